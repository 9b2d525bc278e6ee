import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FileStat } from '../../../tools/game_package';
import { partName } from './content_store';

/** The build cache's folder of stat indexes, one per games folder. */
export const indexFolderName = 'indexes';

/**
 * Files whose times are this close to the scan that hashed them (or later) are hashed again at
 * the next scan: a change within the file system's time granularity (a second on some, two on
 * FAT) after the read would leave the file's stat as it was. Version-control systems call such
 * entries "racy".
 */
export const racyMarginMs = 2_000;

export interface IndexedFile {
  readonly stat: FileStat;
  /** SHA-256 of its bytes, as the content store names them. */
  readonly hash: string;
}

/** What the last scan of a games folder found, by asset key. */
export interface StatIndex {
  /** When that scan began (ms since the epoch, the system clock). */
  readonly scannedAt: number;
  /** The package the scan's files make. */
  readonly packageName: string;
  readonly files: ReadonlyMap<string, IndexedFile>;
}

const indexFormat = 'games-index-1';

type IndexRow = [string, number, number, number, number, number, string];

export const indexFileOf = (cacheFolder: string, gamesFolder: string) =>
  join(
    cacheFolder,
    indexFolderName,
    `${createHash('sha256').update(gamesFolder).digest('hex').slice(0, 20)}.json`,
  );

/** The hash the index knows for a file of this stat, or null when the file must be read. */
export function knownHash(index: StatIndex | null, key: string, stat: FileStat): string | null {
  const indexed = index?.files.get(key);
  if (!index || !indexed) return null;
  const was = indexed.stat;
  const same =
    was.size === stat.size &&
    was.mtimeMs === stat.mtimeMs &&
    was.ctimeMs === stat.ctimeMs &&
    was.ino === stat.ino &&
    was.dev === stat.dev;
  if (!same) return null;
  if (Math.max(stat.mtimeMs, stat.ctimeMs) >= index.scannedAt - racyMarginMs) return null;
  return indexed.hash;
}

/** The index of `gamesFolder`, or null when there is none it can be trusted for. */
export async function readStatIndex(file: string, gamesFolder: string): Promise<StatIndex | null> {
  try {
    const data = JSON.parse(await readFile(file, 'utf8')) as {
      format?: unknown;
      folder?: unknown;
      scannedAt?: unknown;
      packageName?: unknown;
      files?: unknown;
    };
    if (data.format !== indexFormat || data.folder !== gamesFolder) return null;
    if (typeof data.scannedAt !== 'number' || typeof data.packageName !== 'string') return null;
    if (!Array.isArray(data.files)) return null;
    const files = new Map<string, IndexedFile>();
    for (const [key, size, mtimeMs, ctimeMs, ino, dev, hash] of data.files as IndexRow[]) {
      files.set(key, { stat: { size, mtimeMs, ctimeMs, ino, dev }, hash });
    }
    return { scannedAt: data.scannedAt, packageName: data.packageName, files };
  } catch {
    return null;
  }
}

/** Replaces the index of `gamesFolder` whole, so that a reader never sees half of one. */
export async function writeStatIndex(
  file: string,
  gamesFolder: string,
  index: StatIndex,
): Promise<void> {
  const rows: IndexRow[] = [...index.files].map(([key, { stat, hash }]) => [
    key,
    stat.size,
    stat.mtimeMs,
    stat.ctimeMs,
    stat.ino,
    stat.dev,
    hash,
  ]);
  const text = JSON.stringify({
    format: indexFormat,
    folder: gamesFolder,
    scannedAt: index.scannedAt,
    packageName: index.packageName,
    files: rows,
  });
  await mkdir(dirname(file), { recursive: true });
  const part = partName(file);
  await writeFile(part, text);
  await rename(part, file);
}

/** The content hashes an index file names, and the package it was made for; null if unreadable. */
export async function indexReferences(
  file: string,
): Promise<{ packageName: string; hashes: string[] } | null> {
  try {
    const data = JSON.parse(await readFile(file, 'utf8')) as {
      packageName: string;
      files: IndexRow[];
    };
    return { packageName: data.packageName, hashes: data.files.map((row) => row[6]) };
  } catch {
    return null;
  }
}
