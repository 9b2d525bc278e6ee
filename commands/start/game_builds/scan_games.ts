import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import {
  packableFiles,
  type GameFolderContents,
  type PackagedFile,
} from '../../../tools/game_package';
import { contentFolderOf, makeContentFolder, storeFile } from './content_store';
import { takeSnapshot, type FolderSnapshot } from './folder_snapshot';
import type { PackagingProgress } from './progress';
import {
  hashAt,
  indexedSource,
  indexFileOf,
  newStats,
  plainSourceOf,
  putStat,
  racyMarginMs,
  readStatIndex,
  sameStatAt,
  settledAt,
  writeStatIndex,
  type IndexedSnapshot,
  type StatIndex,
} from './stat_index';

// Bump when the layout of a games package changes, so that older packages are not taken for new ones.
// 3: a ".gz" name is stored as "<name>.kept".
// 4: a package is its manifest and links to trees of hard links into the store.
const packageFormat = 'games-package-4';
/**
 * From this many files on, a scan first takes a snapshot of the folder on threads of its own:
 * the packager's walk blocks the thread it runs on (a third of a second for 100,000 files), and
 * with it the window's start, while the snapshot takes less than half of that on four threads and
 * blocks nothing. Below, a thread's own start costs about what the walk does.
 */
const snapshotFromFiles = 5_000;
const filesPerSnapshotThread = 25_000;
/** Bytes an index takes a file, about, with short names: from its size, how many it holds. */
const indexBytesPerFile = 150;
const mostSnapshotThreads = 4;
/** Files read and stored at once. */
const parallelReads = 8;

/** A packaged file and the content it has in the store. */
export interface ScannedFile {
  readonly key: string;
  /** Its real path, read again only if the store has lost its content. */
  readonly source: string;
  readonly size: number;
  readonly hash: string;
}

export interface ScannedGames {
  /** The package's folder name in the build cache: "games-" and a hash of keys and contents. */
  readonly packageName: string;
  /** Sorted by key. */
  readonly files: readonly ScannedFile[];
}

export interface ScanOptions {
  /** Hears how reading the changed files goes. */
  readonly progress?: PackagingProgress;
  /** Sees what the stat walk found, also when the packaging stops there. */
  readonly onWalk?: (contents: GameFolderContents) => void;
  /** The system clock, in ms since the epoch (as file times are). */
  readonly now?: () => number;
  /** From how many files (as the last index holds) a snapshot comes first; 5,000 unless told. */
  readonly snapshotFrom?: number;
}

/** The package name for these keys and contents. */
function packageNameOf(files: readonly { key: string; hash: string }[]): string {
  // One text, hashed at once: an update per file costs more than the hashing itself.
  const text = files.map((file) => `${file.key}\0${file.hash}\0`).join('');
  const hash = createHash('sha256').update(`${packageFormat}\0`).update(text);
  return `games-${hash.digest('hex').slice(0, 20)}`;
}

/** What to say of a games file (its real path) that cannot be read, and what to do. */
export function unreadableFileMessage(path: string, error: unknown): string {
  const { code } = error as NodeJS.ErrnoException;
  if (code === 'EACCES' || code === 'EPERM') {
    return `${path} cannot be read (permission denied): make it readable to you (chmod u+r), or move it out of the games folder.`;
  }
  return `${path} cannot be read (${(error as Error).message}): fix or remove it, and start again.`;
}

/** Where each file's source is in the snapshot's list; null if one is not there. */
function placesIn(
  gamesFolder: string,
  snapshot: FolderSnapshot,
  files: readonly PackagedFile[],
): Int32Array | null {
  const placeOf = new Map(snapshot.paths().map((path, place) => [`${gamesFolder}/${path}`, place]));
  const places = new Int32Array(files.length);
  for (const [at, file] of files.entries()) {
    const place = placeOf.get(file.source);
    if (place === undefined) return null;
    places[at] = place;
  }
  return places;
}

/**
 * A scanned file whose source, where no link leads to it, is made from its key when asked for:
 * a scan of 100,000 files makes as many, and a start never asks.
 */
class FoundFile implements ScannedFile {
  constructor(
    readonly key: string,
    readonly size: number,
    readonly hash: string,
    private readonly gamesFolder: string,
    /** As an index keeps it: '' for the key's plain path. */
    private readonly linkedSource: string,
  ) {}

  get source(): string {
    return this.linkedSource || plainSourceOf(this.gamesFolder, this.key);
  }
}

/** The index's files, as they were when it was written. */
async function filesOf(index: StatIndex, gamesFolder: string): Promise<FoundFile[]> {
  const files: FoundFile[] = [];
  const { keys, stats, sources } = index;
  for (let at = 0; at < keys.length; at += 1) {
    if (at % 10_000 === 9_999) await new Promise((next) => setImmediate(next));
    files.push(
      new FoundFile(keys[at]!, stats[at * 5]!, hashAt(index, at), gamesFolder, sources[at]!),
    );
  }
  return files;
}

/** A scan's files in columns, sorted by key: an object per file costs, at 100,000 files. */
interface Found {
  readonly keys: readonly string[];
  /** As an index keeps them: '' for a key's plain path. */
  readonly sources: readonly string[];
  readonly stats: Float64Array;
  /** Each file's hash, where the index may give it. */
  readonly hashes: (string | null)[];
  /** The snapshot to keep in the index with these files. */
  readonly snapshot: IndexedSnapshot | null;
}

/**
 * The files of the last scan's walk, when the snapshot saw what the one before that walk saw:
 * the stats are the snapshot's, and the hashes the index's where the stats are as they were.
 */
function foundAsIndexed(index: StatIndex, snapshot: FolderSnapshot): Found | null {
  if (!index.snapshot || index.snapshot.structure !== snapshot.structure) return null;
  const { places } = index.snapshot;
  const count = index.keys.length;
  const stats = newStats(count);
  const hashes: (string | null)[] = new Array(count);
  const now = snapshot.stats;
  for (let at = 0; at < count; at += 1) {
    const place = places[at]!;
    for (let field = 0; field < 5; field += 1) stats[at * 5 + field] = now[place * 5 + field]!;
    const same = sameStatAt(index.stats, at, now, place) && settledAt(index, at);
    hashes[at] = same ? hashAt(index, at) : null;
  }
  return { keys: index.keys, sources: index.sources, stats, hashes, snapshot: index.snapshot };
}

/** The files the packager's walk finds, with the hashes the index gives for them. */
async function foundByWalk(
  gamesFolder: string,
  index: StatIndex | null,
  snapshot: FolderSnapshot | null,
  onWalk: ScanOptions['onWalk'],
): Promise<Found> {
  const files = await packableFiles(gamesFolder, onWalk);
  const keys = files.map((file) => file.key);
  const sources = files.map((file) => indexedSource(gamesFolder, file.key, file.source));
  const stats = newStats(files.length);
  const hashes: (string | null)[] = [];
  // Both are sorted by key.
  let was = 0;
  for (const [at, file] of files.entries()) {
    putStat(stats, at, file.stat);
    while (index && was < index.keys.length && index.keys[was]! < file.key) was += 1;
    const same =
      index !== null &&
      index.keys[was] === file.key &&
      sameStatAt(index.stats, was, stats, at) &&
      settledAt(index, was);
    hashes.push(same ? hashAt(index, was) : null);
  }
  const sameFiles =
    index !== null &&
    index.keys.length === keys.length &&
    keys.every((key, at) => key === index.keys[at] && sources[at] === index.sources[at]);
  const places = snapshot?.settled ? placesIn(gamesFolder, snapshot, files) : null;
  return {
    keys,
    sources,
    stats,
    hashes,
    // A snapshot older than the walk still tells of these files: any change since shows in it.
    snapshot: places
      ? { structure: snapshot!.structure, places }
      : sameFiles
        ? index.snapshot
        : null,
  };
}

/**
 * What the games folder's package holds, with every file's content in the build cache's store.
 * The packager's walk finds the files; only those whose stat differs from the last scan's index,
 * or that changed too close to that scan to be sure of (the racy rule), are read, hashed and
 * stored. So a start of an unchanged collection reads no file, and one edit reads one file.
 *
 * For a large collection a snapshot of the folder comes first (`folder_snapshot`): when it saw
 * the names, links and folder times that the snapshot taken before the last walk saw, that
 * walk's files stand, and only their stats are compared; else the walk runs, and its snapshot
 * is kept for the next scan. A caller that hears the walk (`onWalk`) always has it run.
 *
 * Fails with a `PackagingRefusedError` for a link that leaves the folder, a link cycle or a
 * special file.
 */
export async function scanGames(
  gamesFolder: string,
  cacheFolder: string,
  { progress, onWalk, now = Date.now, snapshotFrom = snapshotFromFiles }: ScanOptions = {},
): Promise<ScannedGames> {
  // Taken before the walk: a file changed after this moment may have been read before its change.
  const scannedAt = now();
  const indexFile = indexFileOf(cacheFolder, gamesFolder);
  // The snapshot's threads start while the index is read, as many as its size calls for.
  const filesAbout = Math.floor(
    (statSync(indexFile, { throwIfNoEntry: false })?.size ?? 0) / indexBytesPerFile,
  );
  const threads = Math.min(
    mostSnapshotThreads,
    Math.max(1, Math.ceil(filesAbout / filesPerSnapshotThread)),
    availableParallelism() - 1,
  );
  const snapshotting =
    !onWalk && filesAbout > 0 && filesAbout >= snapshotFrom && threads >= 1
      ? takeSnapshot(gamesFolder, { threads, settledBefore: scannedAt - racyMarginMs }).catch(
          () => null,
        )
      : null;
  const index = await readStatIndex(indexFile, gamesFolder);
  // Made while the snapshot is under way, for the files that stay as they were indexed; in
  // turns, so that the window's start goes on meanwhile.
  const indexedFiles = snapshotting && index ? await filesOf(index, gamesFolder) : null;
  const snapshot = await snapshotting;
  const found =
    (index && snapshot && foundAsIndexed(index, snapshot)) ??
    (await foundByWalk(gamesFolder, index, snapshot, onWalk));
  const { keys, stats, hashes } = found;
  const sourceAt = (at: number) => found.sources[at] || plainSourceOf(gamesFolder, keys[at]!);

  const toRead = hashes.flatMap((hash, at) => (hash === null ? [at] : []));
  if (toRead.length > 0) {
    const contentFolder = contentFolderOf(cacheFolder);
    await makeContentFolder(contentFolder);
    progress?.begin(
      toRead.length,
      toRead.reduce((sum, at) => sum + stats[at * 5]!, 0),
    );
    try {
      let next = 0;
      const reader = async () => {
        while (next < toRead.length) {
          const at = toRead[next++]!;
          const source = sourceAt(at);
          const stored = await storeFile(contentFolder, source).catch((error: unknown) => {
            throw new Error(unreadableFileMessage(source, error));
          });
          hashes[at] = stored.hash;
          progress?.advance(1, stored.size);
        }
      };
      await Promise.all(Array.from({ length: parallelReads }, reader));
    } finally {
      progress?.end();
    }
  }
  const fileAt = (at: number) =>
    new FoundFile(keys[at]!, stats[at * 5]!, hashes[at]!, gamesFolder, found.sources[at]!);
  let files: FoundFile[];
  if (indexedFiles && keys === index?.keys) {
    files = indexedFiles;
    for (const at of toRead) files[at] = fileAt(at);
  } else {
    files = keys.map((_, at) => fileAt(at));
  }
  const sameAsIndexed =
    index !== null &&
    index.packageFormat === packageFormat &&
    index.keys.length === keys.length &&
    // The index's own files, none read again: its hashes.
    ((keys === index.keys && toRead.length === 0) ||
      files.every((file, at) => file.key === index.keys[at] && file.hash === hashAt(index, at)));
  const packageName = sameAsIndexed ? index.packageName : packageNameOf(files);
  const snapshotChanged =
    (found.snapshot?.structure ?? null) !== (index?.snapshot?.structure ?? null);
  if (toRead.length > 0 || !sameAsIndexed || snapshotChanged) {
    await writeStatIndex(indexFile, gamesFolder, {
      scannedAt,
      packageName,
      packageFormat,
      keys,
      sources: found.sources,
      stats,
      hashes: (hashes as string[]).join(''),
      snapshot: found.snapshot,
    });
  }
  return { packageName, files };
}
