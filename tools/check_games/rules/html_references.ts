/*
 * Turns the text of a page into one record of facts: the addresses it uses, each with line, column
 * and kind of use. The parser builds a tree with source positions, `walk` goes through it in
 * document order, and `visit` picks the addresses by tag name. Plain attributes go through `add`;
 * inline scripts, style blocks and `style` attributes go to the JS and CSS readers with their
 * start position, and `merge` puts those results into the same lists. Addresses are not resolved
 * here, so the first base address is returned beside them.
 */
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { cssFacts } from './css_references';
import { jsFacts } from './js_references';
import type { FileFacts, Offset, Reference } from './reference';

type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];
type Template = DefaultTreeAdapterMap['template'];

/**
 * Matches on the local name, because the parser splits `xlink:href` in SVG into the prefix "xlink"
 * and the name "href". Asking for "href" therefore finds both spellings. An attribute without a
 * value gives an empty string, a missing one gives null, and callers rely on that difference.
 */
function attribute(element: Element, name: string): string | null {
  for (const attr of element.attrs) {
    if (attr.name === name && (attr.prefix === undefined || attr.prefix === 'xlink')) {
      return attr.value;
    }
  }
  return null;
}

function attributeStart(element: Element, name: string): Offset {
  const location = element.sourceCodeLocation;
  // The parser keys positions by the name as written in the source, so the `xlink:` spelling needs
  // its own lookup here, unlike in `attribute`. Without an attribute position the element's start
  // is used, and without that 1:1.
  const at = location?.attrs?.[name] ?? location?.attrs?.[`xlink:${name}`] ?? location;
  return { line: at?.startLine ?? 1, column: at?.startCol ?? 1 };
}

/**
 * The URLs of a srcset with where each starts in the value, split as the HTML standard's
 * candidate parser does.
 */
export function srcsetCandidates(value: string): Array<{ url: string; index: number }> {
  const urls: Array<{ url: string; index: number }> = [];
  let at = 0;
  const isSpace = (character: string) => ' \t\n\f\r'.includes(character);
  while (at < value.length) {
    // Commas are skipped together with spaces, so empty candidates (", ,") yield nothing and the
    // comma that ended the previous descriptors is passed over. For "a.png 1x, b.png 2x" the first
    // URL starts at 0, its descriptors stop at the comma at 8, and the second URL starts at 10.
    while (at < value.length && (isSpace(value[at]) || value[at] === ',')) at++;
    if (at >= value.length) break;
    const start = at;
    // A URL runs to the next space and not to the next comma, so a `data:` URL keeps the commas
    // inside it.
    while (at < value.length && !isSpace(value[at])) at++;
    let url = value.slice(start, at);
    // A comma at the very end of the URL closes a candidate without descriptors: "a.png, b.png"
    // gives "a.png" and goes straight on to the next one.
    if (url.endsWith(',')) url = url.replace(/,+$/, '');
    else {
      // Descriptors run to the next comma outside parentheses.
      let depth = 0;
      while (at < value.length && (depth > 0 || value[at] !== ',')) {
        if (value[at] === '(') depth++;
        if (value[at] === ')') depth--;
        at++;
      }
    }
    if (url !== '') urls.push({ url, index: start });
  }
  return urls;
}

const srcsetUrls = (value: string) => srcsetCandidates(value).map(({ url }) => url);

/** The URL of a `<meta http-equiv="refresh">`, read as the HTML standard does. */
function refreshUrl(content: string): string | null {
  // Strips the delay, then the separators, then an optional `url=` and quotes: "5;
  // url='menu.html'" becomes "; url='menu.html'", "url='menu.html'", "'menu.html'" and at last
  // "menu.html". A bare "5" leaves nothing and gives null, as it only reloads the page.
  let rest = content.trimStart().replace(/^[0-9.]*/, '');
  rest = rest.replace(/^[\s;,]*/, '');
  if (rest === '') return null;
  const named = /^url\s*=\s*/i.exec(rest);
  if (named) rest = rest.slice(named[0].length);
  const quote = rest[0];
  if (quote === '"' || quote === "'") {
    const end = rest.indexOf(quote, 1);
    // A quote that is never closed takes the rest of the value as the URL.
    rest = end < 0 ? rest.slice(1) : rest.slice(1, end);
  }
  return rest.trim() === '' ? null : rest.trim();
}

const javaScriptTypes = new Set([
  '',
  'text/javascript',
  'application/javascript',
  'application/ecmascript',
  'application/x-javascript',
  'text/ecmascript',
  'text/jscript',
]);

/** classic, module, or null for a data block the engine does not run. */
export function scriptKind(element: Element): 'classic' | 'module' | null {
  const type = (attribute(element, 'type') ?? '').trim().toLowerCase();
  if (type === 'module') return 'module';
  // Parameters behind ";" are ignored, so "text/javascript; charset=utf-8" is still classic. A
  // script without a `type` is classic too, while "importmap" or "application/json" falls through
  // to null and its text is never parsed as code.
  if (javaScriptTypes.has(type.split(';')[0].trim())) return 'classic';
  return null;
}

/**
 * The order decides when `rel` holds several tokens: "preload stylesheet" counts as a stylesheet.
 * Tokens are compared whole and in lower case, so "Shortcut Icon" is an image. Null, as for
 * "canonical", means the link is not recorded.
 */
function linkUse(rel: string): Reference['use'] | null {
  const tokens = rel.toLowerCase().split(/\s+/);
  if (tokens.includes('stylesheet')) return 'stylesheet';
  if (tokens.includes('modulepreload')) return 'module-script';
  if (tokens.includes('icon') || tokens.includes('apple-touch-icon')) return 'image';
  if (tokens.some((token) => ['preload', 'prefetch', 'manifest'].includes(token))) return 'other';
  return null;
}

function childText(element: Element): { text: string; start: Offset } | null {
  // The parser keeps a template's children in its `content` fragment and leaves its own child list
  // empty.
  const parent = element.nodeName === 'template' ? (element as Template).content : element;
  const node = parent.childNodes[0];
  // The start position is that of the first text node, so an element that is empty or does not
  // begin with text gives null and its caller skips it.
  if (!node || node.nodeName !== '#text') return null;
  const location = node.sourceCodeLocation;
  return {
    text: parent.childNodes.map((child) => ('value' in child ? child.value : '')).join(''),
    start: { line: location?.startLine ?? 1, column: location?.startCol ?? 1 },
  };
}

/**
 * What a page loads and where it links, read with the HTML standard's parser (parse5): the
 * elements' URLs, its style blocks and `style` attributes (through the CSS reader) and its inline
 * scripts (through the JS reader).
 */
export function htmlFacts(text: string, file: string): FileFacts {
  const references: Reference[] = [];
  const streamingWasm: Array<FileFacts['streamingWasm'][number]> = [];
  const serviceWorkers: Array<FileFacts['serviceWorkers'][number]> = [];
  const syntaxErrors: Array<FileFacts['syntaxErrors'][number]> = [];
  const namedPaths: string[] = [];
  let baseHref: string | null = null;

  // Takes everything but `baseHref`, which only a `<base>` element of the page itself sets.
  const merge = (facts: FileFacts) => {
    references.push(...facts.references);
    streamingWasm.push(...facts.streamingWasm);
    serviceWorkers.push(...facts.serviceWorkers);
    syntaxErrors.push(...facts.syntaxErrors);
    namedPaths.push(...facts.namedPaths);
  };
  const add = (
    element: Element,
    name: string,
    use: Reference['use'],
    url = attribute(element, name),
  ) => {
    // An empty address names no other file, so it makes no reference.
    if (url === null || url.trim() === '') return;
    const { line, column } = attributeStart(element, name);
    references.push({ file, line, column, url: url.trim(), use, via: name, against: 'document' });
  };

  const visit = (element: Element) => {
    const parentName =
      element.parentNode && 'tagName' in element.parentNode ? element.parentNode.tagName : '';
    switch (element.tagName) {
      case 'a':
      case 'area':
        add(element, 'href', 'page');
        break;
      case 'base':
        // The first `<base>` that has an `href` wins, as in the HTML standard; one without it
        // leaves the value null for a later one.
        baseHref ??= attribute(element, 'href');
        break;
      case 'link': {
        const use = linkUse(attribute(element, 'rel') ?? '');
        if (use) add(element, 'href', use);
        break;
      }
      case 'script': {
        const kind = scriptKind(element);
        if (kind === null) break;
        const src = attribute(element, 'src');
        // A `src` attribute, even an empty one, makes the engine ignore the inline text, so that
        // text is not read either.
        if (src !== null) {
          add(element, 'src', kind === 'module' ? 'module-script' : 'classic-script');
          break;
        }
        const inline = childText(element);
        if (inline) {
          merge(
            jsFacts(inline.text, {
              file,
              start: inline.start,
              against: 'document',
              isModule: kind === 'module',
            }),
          );
        }
        break;
      }
      case 'style': {
        const inline = childText(element);
        if (inline)
          merge(cssFacts(inline.text, { file, start: inline.start, against: 'document' }));
        break;
      }
      case 'img':
        add(element, 'src', 'image');
        for (const url of srcsetUrls(attribute(element, 'srcset') ?? ''))
          add(element, 'srcset', 'image', url);
        break;
      case 'source':
        // Inside `<picture>` a source offers images through `srcset`; elsewhere it belongs to
        // audio or video and uses `src`.
        if (parentName === 'picture') {
          for (const url of srcsetUrls(attribute(element, 'srcset') ?? ''))
            add(element, 'srcset', 'image', url);
        } else add(element, 'src', 'media');
        break;
      case 'audio':
      case 'video':
        add(element, 'src', 'media');
        add(element, 'poster', 'image');
        break;
      case 'track':
      case 'embed':
        add(element, 'src', 'other');
        break;
      case 'object':
        add(element, 'data', 'other');
        break;
      case 'iframe':
      case 'frame':
        add(element, 'src', 'frame');
        break;
      case 'form':
        add(element, 'action', 'page');
        break;
      case 'input':
        // Only an image button loads its `src`, but `formaction` is read for inputs of every type.
        if ((attribute(element, 'type') ?? '').toLowerCase() === 'image')
          add(element, 'src', 'image');
        add(element, 'formaction', 'page');
        break;
      case 'button':
        add(element, 'formaction', 'page');
        break;
      case 'meta':
        if ((attribute(element, 'http-equiv') ?? '').toLowerCase() === 'refresh') {
          add(element, 'content', 'page', refreshUrl(attribute(element, 'content') ?? ''));
        }
        break;
      case 'image':
      case 'use': {
        const href = attribute(element, 'href');
        // "#ship" points into the same document and loads nothing, while "sprites.svg#ship"
        // requests a file and is kept.
        if (href !== null && !href.startsWith('#')) add(element, 'href', 'image');
        break;
      }
    }
    const style = attribute(element, 'style');
    // Runs for every element whatever its tag, after the switch. Values without `url(` are not
    // handed to the CSS reader.
    if (style !== null && style.toLowerCase().includes('url(')) {
      const start = attributeStart(element, 'style');
      // The attribute's value starts behind `style="`, on the line of its name.
      merge(
        cssFacts(`*{${style}}`, {
          file,
          start: { line: start.line, column: start.column + 5 },
          against: 'document',
        }),
      );
    }
  };

  const walk = (parent: ParentNode) => {
    for (const node of parent.childNodes) {
      // Text, comments and the doctype have no tag name and are passed over.
      if (!('tagName' in node)) continue;
      visit(node);
      // Template contents are walked like the rest, as a script may put them into the page later.
      walk(node.tagName === 'template' ? (node as Template).content : node);
    }
  };
  // Without this option the nodes carry no positions and every finding would point to 1:1.
  walk(parse(text, { sourceCodeLocationInfo: true }));
  return { references, streamingWasm, serviceWorkers, namedPaths, syntaxErrors, baseHref };
}
