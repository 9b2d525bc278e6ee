import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import {
  readdirSync,
  readlinkSync,
  realpathSync,
  statSync,
  type Dirent,
  type Stats,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { gamesFolder, manifestFileName, storedPathOf } from './layout';
import { leftOutBy } from './left_out';
import { PackagingRefusedError, type RefusedEntry } from './refused_entries';

/** What a stat walk knows of a file: enough to tell that it has changed without reading it. */
export interface FileStat {
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
  readonly ino: number;
  readonly dev: number;
}

/** A file of a games folder that goes into the package. */
export interface PackagedFile {
  /** Its asset key, "assets/game/" and its path below the games folder. */
  readonly key: string;
  /** Where it is read from: its real path, every link on the way resolved. */
  readonly source: string;
  readonly stat: FileStat;
}

/** A file that the packager leaves out, with the name and pattern that leave it out. */
export interface LeftOutFile {
  /** Its path below the games folder, "/" as separator. */
  readonly path: string;
  /** The file's or folder's name that matched: a hidden folder leaves out all it holds. */
  readonly leftOutName: string;
  /** The ignore pattern's token that matched it, such as ".*" or "*~". */
  readonly pattern: string;
}

/** A link in the folder whose target does not exist: the packager skips it. */
export interface UnpackableEntry {
  readonly path: string;
  readonly problem: 'broken link';
}

export interface GameFolderContents {
  /** Sorted by key. */
  readonly files: readonly PackagedFile[];
  /** Sorted by path. */
  readonly leftOut: readonly LeftOutFile[];
  readonly unpackable: readonly UnpackableEntry[];
  /** What stops the packaging: links that leave the folder or go round, and special files. */
  readonly refused: readonly RefusedEntry[];
  /**
   * The real paths of the folders whose entries were read for the package (the games folder's
   * own first): where a change can change the package.
   */
  readonly folders: readonly string[];
}

const byPath = <T extends { readonly path: string }>(a: T, b: T) =>
  a.path < b.path ? -1 : a.path > b.path ? 1 : 0;

function isInside(folder: string, path: string): boolean {
  const within = relative(folder, path);
  return (
    within === '' || (!within.startsWith(`..${sep}`) && within !== '..' && !within.startsWith(sep))
  );
}

function specialKind(entry: Dirent | Stats): RefusedEntry['special'] {
  if (entry.isFIFO()) return 'FIFO';
  if (entry.isSocket()) return 'socket';
  if (entry.isCharacterDevice()) return 'character device';
  if (entry.isBlockDevice()) return 'block device';
  return 'unknown kind of entry';
}

const fileStatOf = (stats: Stats): FileStat => ({
  size: stats.size,
  mtimeMs: stats.mtimeMs,
  ctimeMs: stats.ctimeMs,
  ino: stats.ino,
  dev: stats.dev,
});

/** Where a link leads, or why it leads nowhere. */
type LinkEnd =
  | { readonly kind: 'found'; readonly real: string; readonly stats: Stats }
  | { readonly kind: 'broken' }
  | { readonly kind: 'cycle'; readonly text: string };

function followLink(source: string): LinkEnd {
  try {
    const real = realpathSync(source);
    return { kind: 'found', real, stats: statSync(real) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ELOOP') return { kind: 'cycle', text: readlinkSync(source) };
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'broken' };
    throw error;
  }
}

/**
 * Reads a games folder as the packager sees it, with a stat of every packaged file and without
 * reading any. A symbolic link is followed only when its target, every link on the way
 * resolved, lies inside the games folder: a linked file or folder is then packaged as its
 * target, under the link's own name. A link that leaves the folder, a link that goes round
 * (back to a folder that holds it, or never reaching anything) and whatever is neither a file nor
 * a folder (a FIFO, a socket, a device) are `refused`; left out by their name, they are only
 * left out, since nothing reads them.
 *
 * The walk makes blocking calls: through the thread pool every stat costs a round trip between
 * threads, which made a walk of 10,000 files six times as slow (300 ms against 50).
 */
export async function readGameFolder(sourceFolder: string): Promise<GameFolderContents> {
  const root = realpathSync(sourceFolder);
  const files: PackagedFile[] = [];
  const leftOut: LeftOutFile[] = [];
  const unpackable: UnpackableEntry[] = [];
  const refused: RefusedEntry[] = [];
  const folders: string[] = [];

  function visit(
    entry: Dirent,
    realFolder: string,
    relativeFolder: string,
    ancestors: ReadonlySet<string>,
    leftOutWith: Omit<LeftOutFile, 'path'> | null,
  ): void {
    const path = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
    let source = join(realFolder, entry.name);
    let stats: Dirent | Stats = entry;
    let linkedTo: string | null = null;
    let outside = false;
    if (entry.isSymbolicLink()) {
      const end = followLink(source);
      if (end.kind === 'broken') {
        unpackable.push({ path, problem: 'broken link' });
        return;
      }
      if (end.kind === 'cycle') {
        const pattern = leftOutBy(entry.name, false);
        const because = leftOutWith ?? (pattern ? { leftOutName: entry.name, pattern } : null);
        if (because) leftOut.push({ path, ...because });
        else refused.push({ path, problem: 'link cycle', target: end.text });
        return;
      }
      source = end.real;
      stats = end.stats;
      linkedTo = end.real;
      outside = !isInside(root, end.real);
    }
    const isFolder = stats.isDirectory();
    const isFile = stats.isFile();
    const pattern = leftOutBy(entry.name, isFolder);
    const because = leftOutWith ?? (pattern ? { leftOutName: entry.name, pattern } : null);
    const goesRound = isFolder && ancestors.has(source);
    if (because && (!isFolder || outside || goesRound)) {
      // Left out, and not read: a left-out folder is listed only while it stays inside.
      leftOut.push({ path, ...because });
      return;
    }
    if (outside) {
      refused.push({ path, problem: 'link outside the folder', target: linkedTo });
      return;
    }
    if (goesRound) {
      refused.push({ path, problem: 'link cycle', target: linkedTo ?? source });
      return;
    }
    if (isFolder) {
      walk(source, path, new Set([...ancestors, source]), because);
      return;
    }
    if (!isFile) {
      refused.push({
        path,
        problem: 'special file',
        target: linkedTo,
        special: specialKind(stats),
      });
      return;
    }
    const fileStats = linkedTo ? (stats as Stats) : statSync(source);
    files.push({ key: `${gamesFolder}/${path}`, source, stat: fileStatOf(fileStats) });
  }

  function walk(
    realFolder: string,
    relativeFolder: string,
    ancestors: ReadonlySet<string>,
    leftOutWith: Omit<LeftOutFile, 'path'> | null,
  ): void {
    const entries = readdirSync(realFolder, { withFileTypes: true });
    if (!leftOutWith) folders.push(realFolder);
    for (const entry of entries) visit(entry, realFolder, relativeFolder, ancestors, leftOutWith);
  }

  walk(root, '', new Set([root]), null);
  files.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return {
    files,
    leftOut: leftOut.sort(byPath),
    unpackable: unpackable.sort(byPath),
    refused: refused.sort(byPath),
    folders,
  };
}

/**
 * The folder's packaged files, or a `PackagingRefusedError` naming every entry that stops the
 * packaging. `onRead` sees what the walk found, in either case.
 */
export async function packableFiles(
  sourceFolder: string,
  onRead?: (contents: GameFolderContents) => void,
): Promise<readonly PackagedFile[]> {
  const contents = await readGameFolder(sourceFolder);
  onRead?.(contents);
  if (contents.refused.length > 0) throw new PackagingRefusedError(sourceFolder, contents.refused);
  return contents.files;
}

/** The keys ("assets/game/…") of the files of a games folder that are packaged, sorted. */
export async function gameAssetKeys(sourceFolder: string): Promise<string[]> {
  return (await packableFiles(sourceFolder)).map((file) => file.key);
}

const parallelCopies = 16;

/** Writes the manifest of a package: a JSON array of its keys. */
function writeManifest(packageFolder: string, keys: readonly string[]): Promise<void> {
  return writeFile(join(packageFolder, manifestFileName), `${JSON.stringify(keys, null, 1)}\n`);
}

/**
 * Lays out a package in `packageFolder`: `place` puts each file at its key's path (`parallel`
 * at once, their folders made first), and the manifest of exactly those keys is written last.
 */
export async function writePackage<File extends { readonly key: string }>(
  packageFolder: string,
  files: readonly File[],
  place: (file: File, target: string) => Promise<void>,
  parallel: number,
): Promise<string[]> {
  const targetOf = (file: File) => join(packageFolder, ...storedPathOf(file.key).split('/'));
  await mkdir(packageFolder, { recursive: true });
  for (const folder of new Set(files.map((file) => dirname(targetOf(file))))) {
    await mkdir(folder, { recursive: true });
  }
  for (let at = 0; at < files.length; at += parallel) {
    await Promise.all(files.slice(at, at + parallel).map((file) => place(file, targetOf(file))));
  }
  const keys = files.map((file) => file.key);
  await writeManifest(packageFolder, keys);
  return keys;
}

/**
 * Makes `packageFolder` the game package of `sourceFolder`: each packaged file at its key's path
 * and, written last, the manifest of exactly those keys. Anything there before is removed first.
 * The phone's config plugin uses it, and so do the tools that need a package of their own; a
 * folder with an entry that stops the packaging fails with a `PackagingRefusedError` before
 * anything is written.
 */
export async function packageGames(sourceFolder: string, packageFolder: string): Promise<string[]> {
  const files = await packableFiles(sourceFolder);
  await rm(packageFolder, { recursive: true, force: true });
  return writePackage(
    packageFolder,
    files,
    (file, target) => copyFile(file.source, target),
    parallelCopies,
  );
}
