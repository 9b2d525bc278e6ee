// `check-games --fix`, planned: from a collection to the edits of its files, with nothing written.
import { reachCollection } from '../rules/reach';
import { lineIndex } from '../rules/reference';
import type { Collection } from '../rules/collection';
import type {
  Blocked,
  FileChange,
  FixContext,
  FixPlan,
  Fixed,
  FolderFacts,
  LeftAlone,
  TextEdit,
} from './fix_plan';
import { scanFile, type FileScan } from './locate';
import { planRenames } from './module_rename';
import { planRootRelative } from './root_relative';

const byPath = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** A text with its splices made; the splices are in order and apart. */
export function applyEdits(text: string, edits: readonly TextEdit[]): string {
  let result = '';
  let at = 0;
  for (const edit of edits) {
    result += text.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  return result + text.slice(at);
}

/** One pass of both fixes over a collection as it stands. */
interface Round {
  /** Each changed file's splices, in order and apart, by its path in this round. */
  readonly edits: ReadonlyMap<string, readonly TextEdit[]>;
  readonly renames: ReadonlyMap<string, { readonly to: string; readonly files: string[] }>;
  /** How many addresses of each file were made relative. */
  readonly addresses: ReadonlyMap<string, number>;
  readonly leftAlone: readonly LeftAlone[];
}

function planRound(collection: Collection, blocked: FolderFacts['blocked']): Round {
  const reach = reachCollection(collection.files);
  const scans = new Map<string, FileScan>();
  for (const [path, text] of collection.files) {
    if (text === null) continue;
    const reached = reach.files.get(path);
    const scan = scanFile(path, text, reached ? reached.isModule : 'guess');
    if (scan) scans.set(path, scan);
  }
  const leftAlone = new Map<string, LeftAlone>();
  const context: FixContext = {
    collection,
    reach,
    scans,
    blocked: blocked ?? new Map(),
    leftOutByPath: new Map(collection.leftOut.map((file) => [file.path, file])),
    leaveAlone(file, at, why) {
      const scan = scans.get(file);
      const place = at === null || !scan ? null : lineIndex(scan.text)(at);
      const entry = { file, line: place?.line ?? null, column: place?.column ?? null, why };
      leftAlone.set(JSON.stringify(entry), entry);
    },
  };
  const addressFixes = planRootRelative(context);
  const renames = planRenames(context, addressFixes);

  const edits = new Map<string, Map<number, TextEdit>>();
  const put = (file: string, edit: TextEdit) => {
    const ofFile = edits.get(file) ?? new Map<number, TextEdit>();
    // A rename's edit of an address that is made relative too takes the place of the first.
    ofFile.set(edit.start, edit);
    edits.set(file, ofFile);
  };
  const addresses = new Map<string, number>();
  for (const fix of addressFixes.values()) {
    put(fix.file, fix.edit);
    addresses.set(fix.file, (addresses.get(fix.file) ?? 0) + 1);
  }
  for (const rename of renames) {
    for (const reference of rename.references) put(reference.file, reference.edit);
  }
  const sorted = new Map<string, TextEdit[]>();
  for (const [path, ofFile] of edits) {
    const inOrder = [...ofFile.values()].sort((a, b) => a.start - b.start);
    for (let at = 1; at < inOrder.length; at++) {
      if (inOrder[at].start < inOrder[at - 1].end) throw new Error(`Overlapping edits of ${path}`);
    }
    sorted.set(path, inOrder);
  }
  return {
    edits: sorted,
    renames: new Map(
      renames.map((rename) => [
        rename.from,
        { to: rename.to, files: rename.references.map((reference) => reference.file) },
      ]),
    ),
    addresses,
    leftAlone: [...leftAlone.values()],
  };
}

/**
 * The mechanical fixes of a collection: root-relative addresses of pages and style sheets made
 * relative, and `.mjs` modules renamed to `.js` with every reference to them; with what was
 * left alone, and why. A fix can lead to more (a style sheet that a page now reaches has its own
 * root-relative addresses), so the fixes are planned again on the fixed texts until nothing is
 * left to fix: a second run finds nothing. Pure: reads only the collection.
 */
export function planFixes(collection: Collection, folder: FolderFacts = {}): FixPlan {
  /** The collection's files by their names as fixed so far, and the name each had first. */
  const files = new Map(collection.files);
  const firstName = new Map([...files.keys()].map((path) => [path, path]));
  const renamed = new Map<string, { to: string; references: string[] }>();
  const addresses = new Map<string, number>();
  let leftAlone: readonly LeftAlone[] = [];
  for (let rounds = 0; rounds < 20; rounds++) {
    const blocked = new Map<string, Blocked>();
    for (const [path, first] of firstName) {
      const stop = folder.blocked?.get(first);
      if (stop) blocked.set(path, stop);
    }
    const round = planRound({ ...collection, files }, blocked);
    leftAlone = round.leftAlone;
    if (round.edits.size === 0 && round.renames.size === 0) break;
    for (const [path, edits] of round.edits)
      files.set(path, applyEdits(files.get(path) ?? '', edits));
    for (const [path, count] of round.addresses) {
      const first = firstName.get(path) ?? path;
      addresses.set(first, (addresses.get(first) ?? 0) + count);
    }
    for (const [from, { to, files: holders }] of round.renames) {
      const first = firstName.get(from) ?? from;
      const known = renamed.get(first) ?? { to, references: [] };
      known.references.push(...holders.map((holder) => firstName.get(holder) ?? holder));
      renamed.set(first, { ...known, to });
      files.set(to, files.get(from) ?? null);
      files.delete(from);
      firstName.set(to, first);
      firstName.delete(from);
    }
  }
  const changes: FileChange[] = [];
  for (const [path, first] of firstName) {
    const text = collection.files.get(first) ?? null;
    const fixed = files.get(path) ?? null;
    if (path === first && fixed === text) continue;
    changes.push({
      path: first,
      text,
      fixed: fixed === text ? null : fixed,
      renameTo: path === first ? null : path,
    });
  }
  changes.sort((a, b) => byPath(a.path, b.path));
  const fixed: Fixed[] = [...renamed]
    .sort((a, b) => byPath(a[0], b[0]))
    .map(([from, { to, references }]) => ({
      kind: 'rename',
      from,
      to,
      references: references.length,
      files: [...new Set(references)].sort(byPath),
    }));
  for (const [file, count] of [...addresses].sort((a, b) => byPath(a[0], b[0]))) {
    fixed.push({ kind: 'root-relative', file, addresses: count });
  }
  return {
    changes,
    fixed,
    leftAlone: [...leftAlone].sort(
      (a, b) => byPath(a.file, b.file) || (a.line ?? 0) - (b.line ?? 0),
    ),
  };
}

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The lines --fix prints: what it changed, file by file, then what it left alone. */
export function fixLines(plan: FixPlan): string[] {
  const lines = plan.fixed.map((fixed) => {
    if (fixed.kind === 'root-relative') {
      return `Fixed ${fixed.file}: ${plural(fixed.addresses, 'root-relative address', 'root-relative addresses')} made relative`;
    }
    const where =
      fixed.references === 0
        ? 'no references'
        : `${plural(fixed.references, 'reference')} in ${fixed.files.join(', ')}`;
    return `Fixed ${fixed.from} → ${fixed.to} (${where})`;
  });
  if (plan.fixed.length === 0) lines.push('Nothing fixed.');
  for (const entry of plan.leftAlone) {
    const place = entry.line === null ? entry.file : `${entry.file}:${entry.line}:${entry.column}`;
    lines.push(`left alone: ${place}: ${entry.why}`);
  }
  return lines;
}
