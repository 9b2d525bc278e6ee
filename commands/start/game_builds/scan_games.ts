import { createHash } from 'node:crypto';
import {
  packableFiles,
  type GameFolderContents,
  type PackagedFile,
} from '../../../tools/game_package';
import { contentFolderOf, makeContentFolder, storeFile } from './content_store';
import type { PackagingProgress } from './progress';
import {
  indexFileOf,
  knownHash,
  readStatIndex,
  writeStatIndex,
  type IndexedFile,
} from './stat_index';

// Bump when the layout of a games package changes, so that older packages are not taken for new ones.
// 3: a ".gz" name is stored as "<name>.kept".
const packageFormat = 'games-package-3';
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

/**
 * What the games folder's package holds, with every file's content in the build cache's store.
 * A stat walk finds the files; only those whose stat differs from the last scan's index, or that
 * changed too close to that scan to be sure of (the racy rule), are read, hashed and stored. So
 * a start of an unchanged collection reads no file, and one edit reads one file.
 * Fails with a `PackagingRefusedError` for a link that leaves the folder, a link cycle or a
 * special file.
 */
export async function scanGames(
  gamesFolder: string,
  cacheFolder: string,
  { progress, onWalk, now = Date.now }: ScanOptions = {},
): Promise<ScannedGames> {
  // Taken before the walk: a file changed after this moment may have been read before its change.
  const scannedAt = now();
  const indexFile = indexFileOf(cacheFolder, gamesFolder);
  const [found, index] = await Promise.all([
    packableFiles(gamesFolder, onWalk),
    readStatIndex(indexFile, gamesFolder),
  ]);
  const hashes = new Map<string, string>();
  const toRead: PackagedFile[] = [];
  for (const file of found) {
    const hash = knownHash(index, file.key, file.stat);
    if (hash === null) toRead.push(file);
    else hashes.set(file.key, hash);
  }

  if (toRead.length > 0) {
    const contentFolder = contentFolderOf(cacheFolder);
    await makeContentFolder(contentFolder);
    progress?.begin(
      toRead.length,
      toRead.reduce((sum, file) => sum + file.stat.size, 0),
    );
    try {
      let next = 0;
      const reader = async () => {
        while (next < toRead.length) {
          const file = toRead[next++]!;
          const stored = await storeFile(contentFolder, file.source).catch((error: unknown) => {
            throw new Error(unreadableFileMessage(file.source, error));
          });
          hashes.set(file.key, stored.hash);
          progress?.advance(1, stored.size);
        }
      };
      await Promise.all(Array.from({ length: parallelReads }, reader));
    } finally {
      progress?.end();
    }
  }

  const files = found.map((file) => ({
    key: file.key,
    source: file.source,
    size: file.stat.size,
    hash: hashes.get(file.key)!,
  }));
  const packageName = packageNameOf(files);
  if (toRead.length > 0 || index?.packageName !== packageName) {
    const indexed = new Map<string, IndexedFile>(
      found.map((file) => [file.key, { stat: file.stat, hash: hashes.get(file.key)! }]),
    );
    await writeStatIndex(indexFile, gamesFolder, { scannedAt, packageName, files: indexed });
  }
  return { packageName, files };
}
