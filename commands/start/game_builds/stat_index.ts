import { createHash } from 'node:crypto';
import { open, mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { gamesFolder as keyRoot, type FileStat } from '../../../tools/game_package';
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

/** Numbers kept of each file's stat, in this order. */
const statFields = 5;

/**
 * What the last scan of a games folder found: its files sorted by key, in columns, so that an
 * index of 100,000 files is read without a parse per file (and written without one).
 */
export interface StatIndex {
  /** When that scan began (ms since the epoch, the system clock). */
  readonly scannedAt: number;
  /** The package the scan's files make, and the package format it was named in. */
  readonly packageName: string;
  readonly packageFormat: string;
  readonly keys: readonly string[];
  /** Each file's real path, or '' where that is its key's plain path (`plainSourceOf`). */
  readonly sources: readonly string[];
  /** Size, mtimeMs, ctimeMs, ino and dev of each file, as the scan saw them. */
  readonly stats: Float64Array;
  /** The SHA-256 of each file's bytes, as the content store names them, in hex, one after another. */
  readonly hashes: string;
  /** The folder's snapshot taken before that scan's walk, when there was one to trust. */
  readonly snapshot: IndexedSnapshot | null;
}

export interface IndexedSnapshot {
  /** The snapshot's digest of everything but the files' stats (see `folder_snapshot`). */
  readonly structure: string;
  /** For each file, its source's place in the snapshot's list of files. */
  readonly places: Int32Array;
}

const indexFormat = 'games-index-2';
const hashLength = 64;

export const hashAt = (index: StatIndex, at: number) =>
  index.hashes.slice(at * hashLength, (at + 1) * hashLength);

export const statAt = (stats: Float64Array, at: number): FileStat => ({
  size: stats[at * statFields]!,
  mtimeMs: stats[at * statFields + 1]!,
  ctimeMs: stats[at * statFields + 2]!,
  ino: stats[at * statFields + 3]!,
  dev: stats[at * statFields + 4]!,
});

/** Writes `stat` as the `at`th of `stats`. */
export function putStat(stats: Float64Array, at: number, stat: FileStat): void {
  stats[at * statFields] = stat.size;
  stats[at * statFields + 1] = stat.mtimeMs;
  stats[at * statFields + 2] = stat.ctimeMs;
  stats[at * statFields + 3] = stat.ino;
  stats[at * statFields + 4] = stat.dev;
}

/** Whether the `at`th of `stats` and the `other`th of `others` are the same stat. */
export function sameStatAt(
  stats: Float64Array,
  at: number,
  others: Float64Array,
  other: number,
): boolean {
  for (let field = 0; field < statFields; field += 1) {
    if (stats[at * statFields + field] !== others[other * statFields + field]) return false;
  }
  return true;
}

export const newStats = (count: number) => new Float64Array(count * statFields);

/**
 * Whether a file whose stat the index holds as its `at`th may keep its hash: changed no later
 * than shortly before the scan that hashed it (else the change may have come after the read).
 */
export const settledAt = (index: StatIndex, at: number) =>
  Math.max(index.stats[at * statFields + 1]!, index.stats[at * statFields + 2]!) <
  index.scannedAt - racyMarginMs;

export const indexFileOf = (cacheFolder: string, gamesFolder: string) =>
  join(
    cacheFolder,
    indexFolderName,
    `${createHash('sha256').update(gamesFolder).digest('hex').slice(0, 20)}.index`,
  );

/** The real path a file of this key has when no link leads to it. */
export const plainSourceOf = (gamesFolder: string, key: string) =>
  `${gamesFolder}/${key.slice(keyRoot.length + 1)}`;

/** A source as an index keeps it: '' for the key's plain path. */
export const indexedSource = (gamesFolder: string, key: string, source: string) =>
  source.length === gamesFolder.length + key.length - keyRoot.length &&
  source === plainSourceOf(gamesFolder, key)
    ? ''
    : source;

/**
 * The file's layout: a JSON line of what the index is and how long each part is, padded to 8
 * bytes; then the stats (8-byte numbers), the snapshot places (4-byte numbers), the hashes, the
 * keys and the sources (NUL-separated UTF-8, NUL being the one byte no name holds; a source is
 * empty where it is the key's plain path). Numbers are in the machine's byte order: an index is
 * only ever read where it was written.
 */
interface Header {
  readonly format: string;
  readonly folder: string;
  readonly scannedAt: number;
  readonly packageName: string;
  readonly packageFormat: string;
  readonly count: number;
  readonly structure: string | null;
  readonly keyBytes: number;
  readonly sourceBytes: number;
}

const padded = (length: number) => Math.ceil(length / 8) * 8;

function headerOf(bytes: Buffer): { header: Header; start: number } | null {
  const end = bytes.indexOf(10);
  if (end < 0) return null;
  const header = JSON.parse(bytes.toString('utf8', 0, end)) as Header;
  if (header.format !== indexFormat || !Number.isInteger(header.count)) return null;
  return { header, start: padded(end + 1) };
}

/** A typed view of `length` bytes at `offset`, copied where they are not aligned for it. */
function view<T>(
  bytes: Buffer,
  offset: number,
  length: number,
  make: (buffer: ArrayBufferLike, offset: number, length: number) => T,
  size: number,
): T {
  const at = bytes.byteOffset + offset;
  if (at % size === 0) return make(bytes.buffer, at, length / size);
  return make(bytes.buffer.slice(at, at + length), 0, length / size);
}

/**
 * A file's bytes in one read: a read in chunks (as `readFile` makes) waits, chunk after chunk,
 * behind every read that a start queues on the thread pool meanwhile.
 */
async function readWhole(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytes = Buffer.allocUnsafeSlow(size);
    let length = 0;
    for (let got = -1; length < size && got !== 0; length += got) {
      ({ bytesRead: got } = await handle.read(bytes, length, size - length, length));
    }
    return bytes.subarray(0, length);
  } finally {
    await handle.close();
  }
}

const split = (text: string, count: number) => (count === 0 ? [] : text.split('\0'));

/** The index of `gamesFolder`, or null when there is none it can be trusted for. */
export async function readStatIndex(file: string, gamesFolder: string): Promise<StatIndex | null> {
  try {
    const bytes = await readWhole(file);
    const parsed = headerOf(bytes);
    if (!parsed || parsed.header.folder !== gamesFolder) return null;
    const { header } = parsed;
    const { count } = header;
    let at = parsed.start;
    const statBytes = count * statFields * 8;
    const placeBytes = header.structure === null ? 0 : count * 4;
    const hashBytes = count * hashLength;
    const size = at + statBytes + placeBytes + hashBytes + header.keyBytes + header.sourceBytes;
    if (bytes.length !== size) return null;
    const stats = view(bytes, at, statBytes, (b, o, l) => new Float64Array(b, o, l), 8);
    at += statBytes;
    const places = view(bytes, at, placeBytes, (b, o, l) => new Int32Array(b, o, l), 4);
    at += placeBytes;
    const hashes = bytes.toString('latin1', at, at + hashBytes);
    at += hashBytes;
    const keys = split(bytes.toString('utf8', at, at + header.keyBytes), count);
    at += header.keyBytes;
    const sources = split(bytes.toString('utf8', at, at + header.sourceBytes), count);
    if (keys.length !== count || sources.length !== count) return null;
    return {
      scannedAt: header.scannedAt,
      packageName: header.packageName,
      packageFormat: header.packageFormat,
      keys,
      sources,
      stats,
      hashes,
      snapshot: header.structure === null ? null : { structure: header.structure, places },
    };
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
  const count = index.keys.length;
  const keys = Buffer.from(index.keys.join('\0'));
  const sources = Buffer.from(index.sources.join('\0'));
  const header: Header = {
    format: indexFormat,
    folder: gamesFolder,
    scannedAt: index.scannedAt,
    packageName: index.packageName,
    packageFormat: index.packageFormat,
    count,
    structure: index.snapshot?.structure ?? null,
    keyBytes: keys.length,
    sourceBytes: sources.length,
  };
  const headerLine = Buffer.from(`${JSON.stringify(header)}\n`);
  const parts = [
    headerLine,
    Buffer.alloc(padded(headerLine.length) - headerLine.length),
    Buffer.from(index.stats.buffer, index.stats.byteOffset, count * statFields * 8),
    ...(index.snapshot
      ? [Buffer.from(index.snapshot.places.buffer, index.snapshot.places.byteOffset, count * 4)]
      : []),
    Buffer.from(index.hashes, 'latin1'),
    keys,
    sources,
  ];
  await mkdir(dirname(file), { recursive: true });
  const part = partName(file);
  await writeFile(part, parts);
  await rename(part, file);
}

/** The content hashes an index file names, and the package it was made for; null if unreadable. */
export async function indexReferences(
  file: string,
): Promise<{ packageName: string; hashes: string[] } | null> {
  try {
    const handle = await open(file, 'r');
    try {
      const head = Buffer.alloc(64 * 1024);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      const parsed = headerOf(head.subarray(0, bytesRead));
      if (!parsed) return null;
      const { header } = parsed;
      const at =
        parsed.start +
        header.count * statFields * 8 +
        (header.structure === null ? 0 : header.count * 4);
      const hashes = Buffer.alloc(header.count * hashLength);
      await handle.read(hashes, 0, hashes.length, at);
      const text = hashes.toString('latin1');
      return {
        packageName: header.packageName,
        hashes: Array.from({ length: header.count }, (_, place) =>
          text.slice(place * hashLength, (place + 1) * hashLength),
        ),
      };
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}
