// The second fix: a module named .mjs, which the server sends as application/octet-stream, renamed to .js.
import { readsAs } from '../rules/collection';
import { urlOfFile, pathOfKey, resolveReference } from '../rules/resolve';
import type { ReferenceBase } from '../rules/reach';
import { lineIndex, type Reference } from '../rules/reference';
import type { FixContext, TextEdit } from './fix_plan';
import type { FileScan, Located } from './locate';
import { besidePages, pathEnd, type AddressFix } from './root_relative';

/** A reference rewritten for a rename. */
export interface RenamedReference {
  readonly file: string;
  readonly located: Located;
  readonly edit: TextEdit;
}

export interface RenameFix {
  readonly from: string;
  readonly to: string;
  readonly references: readonly RenamedReference[];
}

/** The bases a reference of a file resolves against, or null when no page says which. */
function basesFor(
  context: FixContext,
  scan: FileScan,
  reference: Reference,
): readonly ReferenceBase[] | null {
  const { path } = scan;
  if (context.reach.files.has(path)) {
    const bases = context.reach.basesOf(path, reference);
    return bases.length > 0 ? bases : null;
  }
  if (readsAs(path) === 'html') {
    let base = urlOfFile(path);
    if (scan.facts.baseHref !== null) {
      try {
        base = new URL(scan.facts.baseHref, base);
      } catch {
        // The engine ignores an unparsable <base>, and so does the walk.
      }
    }
    return [{ base, pages: [path] }];
  }
  return reference.against === 'file' ? [{ base: urlOfFile(path), pages: [] }] : null;
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The top folder of a path ("" for a file at the top of the collection). */
function topOf(path: string): string {
  const slash = path.indexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/**
 * Whether an `import()` of a computed name in `file` could load `module`: when either is at the
 * top of the collection or both are in the same top folder (a game does not build names that
 * lead into another game's folder), and the end of the name that the code shows does not rule
 * the module out (`${level}.js` cannot be "board.mjs").
 */
function couldImport(file: string, tail: string | null, module: string): boolean {
  const top = topOf(file);
  if (top !== '' && topOf(module) !== '' && top !== topOf(module)) return false;
  if (tail === null) return true;
  const end = tail.replace(/[?#][^]*$/, '');
  if (end !== tail) return true;
  const slash = end.lastIndexOf('/');
  return slash < 0 ? nameOf(module).endsWith(end) : end.slice(slash + 1) === nameOf(module);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Plans the rename of each `.mjs` file to `.js` with every reference to it rewritten: in pages
 * (script and link elements, inline module scripts), in scripts (import, export from, import()
 * and every other literal the rules read as a URL) and in style sheets. A rename is refused, with
 * the reason left alone, when the new name is taken, when a file that names the module cannot be
 * written, parsed, or be sure what its name resolves to, when a name of the module appears where
 * no rule reads it as a reference (an import map, a list of file names: code that builds URLs),
 * or when an `import()` of a computed name could load it.
 */
export function planRenames(
  context: FixContext,
  addressFixes: ReadonlyMap<Located, AddressFix>,
): RenameFix[] {
  const { collection, scans, blocked, leftOutByPath } = context;
  const { files } = collection;
  const taken = new Set([
    ...files.keys(),
    ...collection.leftOut.map((file) => file.path),
    ...collection.refused.map((entry) => entry.path),
    ...collection.unpackable.map((entry) => entry.path),
  ]);
  const renames: RenameFix[] = [];
  const modules = [...files.keys()].filter((path) => path.endsWith('.mjs')).sort();
  for (const module of modules) {
    const renamed = `${module.slice(0, -'.mjs'.length)}.js`;
    const name = nameOf(module);
    const refusals: string[] = [];
    /** A reason not to rename, after the place it is about. */
    const refuse = (file: string, at: number | null, why: string) => {
      const scan = scans.get(file);
      const place = at === null || !scan ? file : `${file}:${placeOf(scan, at)}`;
      refusals.push(`${place}: ${why}`);
    };
    if (taken.has(renamed)) refusals.push(`${renamed} is taken`);
    const own = blocked.get(module);
    if (own && !own.canMove) refusals.push(`${module} is ${own.why}`);

    const references: RenamedReference[] = [];
    for (const scan of scans.values()) {
      const { path } = scan;
      // Only a file that writes the name, or whose URLs hold it, or that imports computed names.
      const namesIt =
        scan.text.includes(name) ||
        scan.facts.references.some((reference) => reference.url.includes(name));
      if (!namesIt && scan.computedImports.length === 0) continue;
      const locatedOf = new Map(scan.located.map((located) => [located.reference, located]));
      for (const reference of scan.facts.references) {
        const located = locatedOf.get(reference);
        const at = located?.start ?? null;
        const written = `${reference.via} '${reference.url}'`;
        const planned = located && addressFixes.get(located);
        const bases = basesFor(context, scan, reference);
        const urlPath = reference.url.slice(0, pathEnd(reference.url));
        if (bases === null) {
          if (urlPath === name || urlPath.endsWith(`/${name}`)) {
            refuse(path, at, `${written} resolves against its page, and no page reaches ${path}`);
          }
          continue;
        }
        const hits = bases.map((group) => {
          if (planned) return planned.target === module;
          const target = resolveReference(reference.url, group.base);
          if (target.kind === 'local' && pathOfKey(target.key) === module) return true;
          const beside = besidePages(reference, group.base, group.pages, files, leftOutByPath);
          return beside?.includes(module) ?? false;
        });
        if (!hits.includes(true)) continue;
        if (hits.includes(false)) {
          refuse(path, at, `${written} names ${module} for some pages only`);
          continue;
        }
        const stop = blocked.get(path);
        if (stop) {
          refuse(path, at, `${written} is in a file that is ${stop.why}`);
          continue;
        }
        if (!located) {
          refuse(path, null, `the place of ${written} is not found`);
          continue;
        }
        const edit = planned
          ? { ...planned.edit, text: `${planned.edit.text.slice(0, -'.mjs'.length)}.js` }
          : {
              start: located.start + urlPath.length - '.mjs'.length,
              end: located.start + urlPath.length,
              text: '.js',
            };
        const before = spliced(located, planned?.edit ?? null);
        const after = spliced(located, edit);
        const names = (group: ReferenceBase) => {
          const old = resolveReference(before, group.base);
          const now = resolveReference(after, group.base);
          if (old.kind !== 'local' || now.kind !== 'local') return false;
          const oldPath = pathOfKey(old.key);
          return oldPath.endsWith('.mjs') && pathOfKey(now.key) === `${oldPath.slice(0, -4)}.js`;
        };
        const endsInMjs = (planned ? planned.edit.text : urlPath).endsWith('.mjs');
        if (!endsInMjs || edit.end > located.exactUntil || !bases.every(names)) {
          refuse(path, at, `${written} cannot be rewritten to name ${nameOf(renamed)}`);
          continue;
        }
        references.push({ file: path, located, edit });
      }
      // Every other place that writes the module's name: something no rule reads as a URL.
      const mention = new RegExp(`(?<![\\w$.-])${escapeRegExp(name)}(?![\\w$])`, 'g');
      for (const match of scan.text.matchAll(mention)) {
        const at = match.index ?? 0;
        const inside = ({ start, end }: { start: number; end: number }) => start <= at && at < end;
        if (scan.located.some(inside)) continue;
        if (scan.inert.some(([start, end]) => inside({ start, end }))) continue;
        const broken = scan.unparsable.find(inside);
        if (broken) {
          const whole = broken.start === 0 && broken.end === scan.text.length;
          context.leaveAlone(
            path,
            whole ? null : broken.start,
            `could not parse (${broken.message})`,
          );
          refuse(path, at, `names '${name}' in code that could not be parsed`);
        } else refuse(path, at, `names '${name}' where --fix cannot tell what loads it`);
      }
      for (const imported of scan.computedImports) {
        if (!couldImport(path, imported.tail, module)) continue;
        refusals.push(
          `${path}:${imported.line}:${imported.column}: imports a computed name (import(${imported.code})), which could be ${name}`,
        );
      }
    }
    if (refusals.length > 0) {
      const more = refusals.length > 1 ? ` (and ${refusals.length - 1} more)` : '';
      context.leaveAlone(module, null, `not renamed to ${nameOf(renamed)}: ${refusals[0]}${more}`);
      continue;
    }
    renames.push({ from: module, to: renamed, references });
  }
  return renames;
}

/** A located reference's URL with one splice of its file applied, or as written. */
function spliced(located: Located, edit: TextEdit | null): string {
  const url = located.reference.url;
  if (edit === null) return url;
  return url.slice(0, edit.start - located.start) + edit.text + url.slice(edit.end - located.start);
}

/** "line:column" of an offset of the file's text. */
function placeOf(scan: FileScan, at: number): string {
  const { line, column } = lineIndex(scan.text)(at);
  return `${line}:${column}`;
}
