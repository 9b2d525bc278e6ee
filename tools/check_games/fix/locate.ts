// Where the references the rules find stand in their file, to the character: the places --fix splices.
import { parse as parseScript, type AnyNode, type Comment } from 'acorn';
import { full } from 'acorn-walk';
import { parse as parseHtml, type DefaultTreeAdapterMap } from 'parse5';
import postcss from 'postcss';
import valueParser from 'postcss-value-parser';
import { readsAs } from '../rules/collection';
import { cssFacts } from '../rules/css_references';
import { htmlFacts, scriptKind, srcsetCandidates } from '../rules/html_references';
import { jsFacts } from '../rules/js_references';
import {
  lineIndex,
  placeIn,
  wholeFile,
  type EmbeddedCode,
  type FileFacts,
  type Offset,
  type Reference,
} from '../rules/reference';

type Node = DefaultTreeAdapterMap['node'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];
type Template = DefaultTreeAdapterMap['template'];
type TextNode = DefaultTreeAdapterMap['textNode'];

/** Where in a file a piece of code is: an attribute's value, a style sheet or block, a script. */
export type CodeKind = 'attribute' | 'css' | 'script';

/** A reference of the rules with the place of its URL in the file's text. */
export interface Located {
  readonly reference: Reference;
  readonly kind: CodeKind;
  /** Offsets in the file's text (UTF-16 units) where the URL as written starts and ends. */
  readonly start: number;
  readonly end: number;
  /**
   * Up to here the file's text is the URL's own text; beyond, character references or escapes
   * may stand for it, and no splice may reach there.
   */
  readonly exactUntil: number;
}

/** Code that could not be parsed: a whole file, or a style block or script of a page. */
export interface Unparsable {
  readonly language: 'css' | 'js';
  readonly start: number;
  readonly end: number;
  readonly line: number;
  readonly column: number;
  readonly message: string;
}

/** An `import(…)` whose argument is no literal, and the static end of the name it builds. */
export interface ComputedImport {
  readonly line: number;
  readonly column: number;
  /** The code of the argument, shortened, for the message. */
  readonly code: string;
  /** The text the name ends with, when the code shows it (`${n}.js` → ".js"); null when unknown. */
  readonly tail: string | null;
}

/** A file read for --fix: the rules' facts, and where in the text each of its references is. */
export interface FileScan {
  readonly path: string;
  readonly text: string;
  readonly facts: FileFacts;
  readonly located: readonly Located[];
  /** References of the facts whose place the scan could not find, to the character. */
  readonly unlocated: readonly Reference[];
  readonly unparsable: readonly Unparsable[];
  /** Ranges of the text that load nothing: comments, a page's text between its elements. */
  readonly inert: ReadonlyArray<readonly [start: number, end: number]>;
  readonly computedImports: readonly ComputedImport[];
}

interface Spot {
  readonly kind: CodeKind;
  readonly start: number;
  readonly end: number;
  readonly exactUntil: number;
}

/** What a scan collects while it walks the code of one file. */
class Collector {
  /** The URLs found, by "line:column:url" as the rules place them. */
  private readonly spots = new Map<string, Spot[]>();
  readonly unparsable: Unparsable[] = [];
  readonly inert: Array<readonly [number, number]> = [];
  readonly computedImports: ComputedImport[] = [];
  readonly positionAt: (offset: number) => Offset;

  constructor(readonly text: string) {
    this.positionAt = lineIndex(text);
  }

  spot(at: Offset, url: string, spot: Spot): void {
    const key = `${at.line}:${at.column}:${url}`;
    const list = this.spots.get(key);
    if (list) list.push(spot);
    else this.spots.set(key, [spot]);
  }

  failed(language: Unparsable['language'], start: number, end: number, message: string): void {
    this.unparsable.push({ language, start, end, ...this.positionAt(start), message });
  }

  /** Pairs each reference with the next unused URL found at its place. */
  locate(path: string, facts: FileFacts): FileScan {
    const located: Located[] = [];
    const unlocated: Reference[] = [];
    for (const reference of facts.references) {
      const key = `${reference.line}:${reference.column}:${reference.url}`;
      const spot = this.spots.get(key)?.shift();
      if (spot) located.push({ reference, ...spot });
      else unlocated.push(reference);
    }
    return {
      path,
      text: this.text,
      facts,
      located,
      unlocated,
      unparsable: this.unparsable,
      inert: this.inert,
      computedImports: this.computedImports,
    };
  }
}

/** How long `a` and `b` agree from their start. */
function agreeing(a: string, b: string): number {
  let at = 0;
  while (at < a.length && at < b.length && a[at] === b[at]) at++;
  return at;
}

// Scripts.

function literalText(node: AnyNode | null | undefined): string | null {
  if (node?.type === 'Literal') return typeof node.value === 'string' ? node.value : null;
  if (node?.type === 'TemplateLiteral' && node.expressions.length === 0) {
    return node.quasis[0]?.value.cooked ?? null;
  }
  return null;
}

/** The end of a name that code builds (`a + '.js'`, `` `${a}.js` ``), when the code shows it. */
function staticTail(node: AnyNode): string | null {
  if (node.type === 'TemplateLiteral') return node.quasis.at(-1)?.value.cooked ?? null;
  if (node.type === 'BinaryExpression' && node.operator === '+') {
    return literalText(node.right) ?? staticTail(node.right);
  }
  return null;
}

/**
 * A script's string literals as the JS rules place them, its comments, its `import()`s of
 * computed names; `toFile` moves an offset of the code to the file.
 */
function scanScript(
  code: string,
  embedded: EmbeddedCode & { readonly isModule: boolean },
  toFile: number,
  into: Collector,
): void {
  const comments: Comment[] = [];
  let program;
  try {
    program = parseScript(code, {
      ecmaVersion: 'latest',
      sourceType: embedded.isModule ? 'module' : 'script',
      locations: true,
      allowHashBang: true,
      onComment: comments,
    });
  } catch (error) {
    into.failed('js', toFile, toFile + code.length, (error as Error).message);
    return;
  }
  for (const comment of comments) into.inert.push([toFile + comment.start, toFile + comment.end]);
  const placeOf = (node: AnyNode) =>
    placeIn(embedded, {
      line: node.loc?.start.line ?? 1,
      column: (node.loc?.start.column ?? 0) + 1,
    });
  full(program, (node) => {
    if (node.type === 'ImportExpression' && literalText(node.source) === null) {
      const text = code.slice(node.source.start, node.source.end).replace(/\s+/g, ' ');
      into.computedImports.push({
        ...placeOf(node),
        code: text.length > 40 ? `${text.slice(0, 39)}…` : text,
        tail: staticTail(node.source),
      });
    }
    const value = literalText(node);
    if (value === null) return;
    // The literal as written, between its quotes or backticks.
    const raw = code.slice(node.start + 1, node.end - 1);
    const start = toFile + node.start + 1;
    into.spot(placeOf(node), value, {
      kind: 'script',
      start,
      end: start + raw.length,
      exactUntil: start + agreeing(raw, value),
    });
  });
}

// Style sheets.

/** The URLs of a CSS value, as the CSS rules find them, and whether each is a quoted string. */
function urlsIn(value: string): Array<{ url: string; index: number; quoted: boolean }> {
  const found: Array<{ url: string; index: number; quoted: boolean }> = [];
  valueParser(value).walk((node) => {
    if (node.type !== 'function') return undefined;
    const name = node.value.toLowerCase();
    if (name === 'url') {
      const inner = node.nodes[0];
      if (inner) {
        found.push({
          url: inner.value.trim(),
          index: inner.sourceIndex,
          quoted: inner.type === 'string',
        });
      }
      return false;
    }
    if (name === 'image-set' || name === '-webkit-image-set') {
      for (const inner of node.nodes) {
        if (inner.type === 'string') {
          found.push({ url: inner.value, index: inner.sourceIndex, quoted: true });
        }
      }
    }
    return undefined;
  });
  return found;
}

/**
 * A style sheet's URLs as the CSS rules place them, and its comments. `toFile` moves an offset of
 * the code to the file; the file is the code itself up to `exactLimit`.
 */
function scanCss(
  code: string,
  embedded: EmbeddedCode,
  toFile: (offset: number) => number,
  exactLimit: number,
  into: Collector,
): void {
  let root: postcss.Root;
  try {
    root = postcss.parse(code);
  } catch (error) {
    const reason = (error as postcss.CssSyntaxError).reason ?? String(error);
    into.failed('css', toFile(0), toFile(code.length), reason);
    return;
  }
  // PostCSS counts its offsets without a byte order mark; the rules place them in the text with it.
  const shift = code.charCodeAt(0) === 0xfeff ? 1 : 0;
  const positionAt = lineIndex(code);
  const add = (url: string, offset: number, quoted: boolean) => {
    if (url === '' || url.startsWith('#')) return;
    const at = offset + shift + (quoted ? 1 : 0);
    if (code.slice(at, at + url.length) !== url) return;
    const start = toFile(at);
    const end = toFile(at + url.length);
    into.spot(placeIn(embedded, positionAt(offset)), url, {
      kind: 'css',
      start,
      end,
      exactUntil: Math.min(end, exactLimit),
    });
  };
  root.walkComments((comment) => {
    const start = (comment.source?.start?.offset ?? 0) + shift;
    into.inert.push([toFile(start), toFile(start + comment.toString().length)]);
  });
  root.walkAtRules('import', (rule) => {
    const start = rule.source?.start?.offset ?? 0;
    const paramsAt = start + 1 + rule.name.length + (rule.raws.afterName?.length ?? 0);
    const first = valueParser(rule.params).nodes[0];
    if (first?.type === 'string') add(first.value, paramsAt + first.sourceIndex, true);
    else if (first?.type === 'function' && first.value.toLowerCase() === 'url' && first.nodes[0]) {
      const inner = first.nodes[0];
      add(inner.value.trim(), paramsAt + inner.sourceIndex, inner.type === 'string');
    }
  });
  root.walkDecls((declaration) => {
    const raw = declaration.raws.value?.raw ?? declaration.value;
    if (!raw.toLowerCase().includes('url(') && !raw.toLowerCase().includes('image-set(')) return;
    const start = declaration.source?.start?.offset ?? 0;
    const valueAt = start + declaration.prop.length + (declaration.raws.between?.length ?? 0);
    for (const { url, index, quoted } of urlsIn(raw)) add(url, valueAt + index, quoted);
  });
}

// Pages.

/** The URL of a `<meta http-equiv="refresh">` content and where it starts, as the rules read it. */
function refreshUrl(content: string): { url: string; index: number } | null {
  let at = content.length - content.trimStart().length;
  const skip = (pattern: RegExp) => {
    at += pattern.exec(content.slice(at))?.[0].length ?? 0;
  };
  skip(/^[0-9.]*/);
  skip(/^[\s;,]*/);
  if (at >= content.length) return null;
  skip(/^url\s*=\s*/i);
  let rest = content.slice(at);
  const quote = rest[0];
  if (quote === '"' || quote === "'") {
    const end = rest.indexOf(quote, 1);
    rest = end < 0 ? rest.slice(1) : rest.slice(1, end);
    at++;
  }
  const url = rest.trim();
  return url === '' ? null : { url, index: at + rest.length - rest.trimStart().length };
}

/** The URLs an attribute's value may hold, as the HTML rules read them, with where each starts. */
function attributeUrls(name: string, value: string): Array<{ url: string; index: number }> {
  if (name === 'srcset') return srcsetCandidates(value);
  if (name === 'content') {
    const found = refreshUrl(value);
    return found ? [found] : [];
  }
  const url = value.trim();
  return url === '' ? [] : [{ url, index: value.length - value.trimStart().length }];
}

/** Where an attribute's value starts in the file, and its text as written there. */
function rawValue(text: string, start: number, end: number): { at: number; raw: string } {
  const source = text.slice(start, end);
  let at = 1;
  while (at < source.length && !/[\s=]/.test(source[at])) at++;
  while (at < source.length && /\s/.test(source[at])) at++;
  if (source[at] !== '=') return { at: end, raw: '' };
  at++;
  while (at < source.length && /\s/.test(source[at])) at++;
  const quote = source[at];
  if (quote === '"' || quote === "'") {
    const close =
      source.endsWith(quote) && source.length > at + 1 ? source.length - 1 : source.length;
    return { at: start + at + 1, raw: source.slice(at + 1, close) };
  }
  return { at: start + at, raw: source.slice(at) };
}

/** Each attribute's URLs; the style attribute's and blocks' CSS; inline scripts. */
function scanElement(element: Element, into: Collector, file: string): void {
  const text = into.text;
  const locations = element.sourceCodeLocation?.attrs ?? {};
  for (const attr of element.attrs) {
    const key = attr.prefix ? `${attr.prefix}:${attr.name}` : attr.name;
    const location = locations[key];
    if (!location) continue;
    const { at, raw } = rawValue(text, location.startOffset, location.endOffset);
    const exactUntil = at + agreeing(raw, attr.value);
    const place = { line: location.startLine, column: location.startCol };
    for (const { url, index } of attributeUrls(attr.name, attr.value)) {
      into.spot(place, url, {
        kind: 'attribute',
        start: at + index,
        end: at + index + url.length,
        exactUntil: Math.min(at + index + url.length, exactUntil),
      });
    }
    if (attr.name === 'style' && !attr.prefix && attr.value.toLowerCase().includes('url(')) {
      // As the rules read it: the value in a rule of its own, placed behind `style="`.
      scanCss(
        `*{${attr.value}}`,
        { file, start: { line: place.line, column: place.column + 5 }, against: 'document' },
        (offset) => at + offset - 2,
        exactUntil,
        into,
      );
    }
  }
  const children = element.childNodes.filter((node): node is TextNode => node.nodeName === '#text');
  const first = children[0]?.sourceCodeLocation;
  const last = children.at(-1)?.sourceCodeLocation;
  if (element.childNodes[0]?.nodeName !== '#text' || !first || !last) return;
  const code = text.slice(first.startOffset, last.endOffset);
  const start = { line: first.startLine, column: first.startCol };
  if (element.tagName === 'style') {
    scanCss(
      code,
      { file, start, against: 'document' },
      (offset) => first.startOffset + offset,
      last.endOffset,
      into,
    );
  } else if (element.tagName === 'script' && !element.attrs.some((attr) => attr.name === 'src')) {
    const kind = scriptKind(element);
    if (kind !== null) {
      const embedded = { file, start, against: 'document' as const, isModule: kind === 'module' };
      scanScript(code, embedded, first.startOffset, into);
    }
  }
}

function scanPage(path: string, text: string): FileScan {
  const into = new Collector(text);
  const walk = (parent: ParentNode) => {
    for (const node of parent.childNodes as Node[]) {
      const location = node.sourceCodeLocation;
      if (node.nodeName === '#comment' && location) {
        into.inert.push([location.startOffset, location.endOffset]);
      } else if (node.nodeName === '#text' && location) {
        const parentName = 'tagName' in parent ? parent.tagName : '';
        if (parentName !== 'script' && parentName !== 'style') {
          into.inert.push([location.startOffset, location.endOffset]);
        }
      }
      if (!('tagName' in node)) continue;
      scanElement(node, into, path);
      walk(node.tagName === 'template' ? (node as Template).content : node);
    }
  };
  walk(parseHtml(text, { sourceCodeLocationInfo: true }));
  return into.locate(path, htmlFacts(text, path));
}

/**
 * Reads a page, style sheet or script as the rules do and finds where each of its references is
 * written. `isModule`: how a script runs (as the walk from the pages found it); 'guess' for a
 * script no page reaches, read as a module when it parses as one.
 */
export function scanFile(path: string, text: string, isModule: boolean | 'guess'): FileScan | null {
  const kind = readsAs(path);
  if (kind === 'html') return scanPage(path, text);
  const into = new Collector(text);
  if (kind === 'css') {
    const code = { file: path, start: wholeFile, against: 'file' as const };
    scanCss(text, code, (offset) => offset, text.length, into);
    return into.locate(path, cssFacts(text, code));
  }
  if (kind !== 'js') return null;
  let asModule = isModule === true || (isModule === 'guess' && path.endsWith('.mjs'));
  if (isModule === 'guess' && !asModule) {
    // As a module when it parses as one, or parses further as one than as a classic script.
    const errorOf = (module: boolean) =>
      jsFacts(text, { file: path, start: wholeFile, against: 'file', isModule: module })
        .syntaxErrors[0];
    const asOne = errorOf(true);
    const asClassic = asOne && errorOf(false);
    asModule =
      !asOne ||
      (asClassic !== undefined &&
        (asOne.line ?? 0) * 1e6 + (asOne.column ?? 0) >
          (asClassic.line ?? 0) * 1e6 + (asClassic.column ?? 0));
  }
  const code = { file: path, start: wholeFile, against: 'file' as const, isModule: asModule };
  scanScript(text, code, 0, into);
  return into.locate(path, jsFacts(text, code));
}
