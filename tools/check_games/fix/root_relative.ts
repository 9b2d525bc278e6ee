// The first fix: a root-relative address of a page or style sheet, written relative to its file.
import type { LeftOutFile } from '../../game_package';
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import { readsAs, type Collection } from '../rules/collection';
import { folderOf } from '../rules/reach';
import type { Reference } from '../rules/reference';
import { pathAsWritten, pathOfKey, resolveReference } from '../rules/resolve';
import type { FixContext, TextEdit } from './fix_plan';
import type { Located } from './locate';

/** A planned rewrite of one address. */
export interface AddressFix {
  readonly file: string;
  readonly located: Located;
  /** The splice: the URL's path, from its start to its query or fragment, made relative. */
  readonly edit: TextEdit;
  /** The file of the collection that the address names once rewritten. */
  readonly target: string;
}

/** Where a URL's path ends: at its query or fragment, or at its end. */
export function pathEnd(url: string): number {
  const at = url.search(/[?#]/);
  return at < 0 ? url.length : at;
}

/**
 * What the root-relative rule (reference_rules.ts, checkLocal) says of a reference resolved
 * against `base` for `pages`: the files beside the pages that the address means, or null when
 * the rule reports something else, or nothing.
 */
export function besidePages(
  reference: Reference,
  base: URL,
  pages: readonly string[],
  files: Collection['files'],
  leftOutByPath: ReadonlyMap<string, LeftOutFile>,
): string[] | null {
  if (!reference.url.startsWith('/')) return null;
  const target = resolveReference(reference.url, base);
  if (target.kind !== 'local' || target.requestPath.includes('..')) return null;
  const isNavigation = reference.use === 'page' || reference.use === 'frame';
  if (isNavigation && classifyNavigation(target.url.href).kind !== 'allow') return null;
  const path = pathOfKey(target.key);
  if (files.has(path)) return null;
  const asWritten = pathAsWritten(reference.url, base);
  if (asWritten !== null && files.has(asWritten)) return null;
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Keep the escapes, as the rule does.
  }
  if (leftOutByPath.has(decoded) || (asWritten !== null && leftOutByPath.has(asWritten))) {
    return null;
  }
  const beside = [...new Set(pages.map((page) => folderOf(page) + path))].filter((file) =>
    files.has(file),
  );
  return beside.length > 0 ? beside : null;
}

/** A folder's name that goes into a URL as it is, in any attribute or CSS, quoted or not. */
const plainSegment = /^[A-Za-z0-9._~!$*+,;=@-]+$/;

/**
 * The URL path from the file `from` to what `written` (a root-relative path) names below the
 * folder `folder` ("g/css/a.css", "g/", "/img/b.png": "../img/b.png"); the segments of `written`
 * stay as written. Null when a folder's name would need escaping.
 */
export function relativePath(from: string, folder: string, written: string): string | null {
  const source = folderOf(from).split('/').filter(Boolean);
  const target = [...folder.split('/').filter(Boolean), ...written.slice(1).split('/')];
  const fromFolder = folder.split('/').filter(Boolean).length;
  let common = 0;
  while (common < source.length && common < target.length - 1 && source[common] === target[common])
    common++;
  const down = target.slice(common);
  const named = down.slice(0, Math.max(0, fromFolder - common));
  if (named.some((segment) => !plainSegment.test(segment) || /^\.\.?$/.test(segment))) return null;
  let path = '../'.repeat(source.length - common) + down.join('/');
  if (path === '') path = './';
  // A first segment with ":" would read as a scheme.
  if (path.split('/')[0].includes(':')) path = `./${path}`;
  return path;
}

/** Text that reads as a root-relative url() or @import, in CSS that could not be parsed. */
const rootRelativeInCss = /url\(\s*['"]?\/(?!\/)|@import\s+['"]\/(?!\/)/i;

/**
 * Plans the rewrite of every address that the root-relative rule reports in the attributes,
 * style blocks and `style` attributes of a page, or in a style sheet: its path relative to the
 * file that holds it (the page for a page's own CSS), so that it names the file the rule found
 * beside the page; query and fragment stay as written. Scripts' strings stay as they are.
 */
export function planRootRelative(context: FixContext): Map<Located, AddressFix> {
  const { collection, reach, scans, blocked, leftOutByPath } = context;
  const { files } = collection;
  const fixes = new Map<Located, AddressFix>();
  for (const path of reach.files.keys()) {
    const kind = readsAs(path);
    const scan = scans.get(path);
    if ((kind !== 'html' && kind !== 'css') || !scan) continue;
    for (const broken of scan.unparsable) {
      const code = scan.text.slice(broken.start, broken.end);
      if (broken.language !== 'css' || !rootRelativeInCss.test(code)) continue;
      const whole = broken.start === 0 && broken.end === scan.text.length;
      context.leaveAlone(
        path,
        whole ? null : broken.start,
        `could not parse (${broken.message}): its root-relative addresses are not rewritten`,
      );
    }
    for (const located of scan.located) {
      const reference = located.reference;
      if (located.kind === 'script' || reference.url.startsWith('//')) continue;
      const groups = reach.basesOf(path, reference);
      const found = groups.map((group) => ({
        ...group,
        beside: besidePages(reference, group.base, group.pages, files, leftOutByPath),
      }));
      if (!found.some(({ beside }) => beside !== null)) continue;
      const quoted = `'${reference.url}'`;
      if (kind === 'html' && scan.facts.baseHref !== null) {
        context.leaveAlone(
          path,
          null,
          `the page has <base href="${scan.facts.baseHref}">: its root-relative addresses are not rewritten`,
        );
        continue;
      }
      const stop = blocked.get(path);
      if (stop) {
        context.leaveAlone(path, null, `${stop.why}: not rewritten`);
        continue;
      }
      const targets = [...new Set(found.flatMap(({ beside }) => beside ?? []))];
      if (found.some(({ beside }) => beside === null) || targets.length !== 1) {
        context.leaveAlone(
          path,
          located.start,
          `${quoted} means ${targets.map((target) => `'${target}'`).join(' or ')} for different pages: not rewritten`,
        );
        continue;
      }
      const [target] = targets;
      const end = pathEnd(reference.url);
      const rootPath = pathOfKey(
        (resolveReference(reference.url, found[0].base) as { key: string }).key,
      );
      const folder = target.slice(0, target.length - rootPath.length);
      const relative = relativePath(path, folder, reference.url.slice(0, end));
      const rewritten = relative === null ? null : relative + reference.url.slice(end);
      const names = (group: { base: URL }) => {
        const resolved = rewritten === null ? null : resolveReference(rewritten, group.base);
        return resolved?.kind === 'local' && pathOfKey(resolved.key) === target;
      };
      if (relative === null || !found.every(names)) {
        context.leaveAlone(path, located.start, `${quoted} cannot be written relative to the file`);
        continue;
      }
      if (located.start + end > located.exactUntil) {
        context.leaveAlone(
          path,
          located.start,
          `${quoted} is written with character references or escapes: not rewritten`,
        );
        continue;
      }
      fixes.set(located, {
        file: path,
        located,
        edit: { start: located.start, end: located.start + end, text: relative },
        target,
      });
    }
  }
  return fixes;
}
