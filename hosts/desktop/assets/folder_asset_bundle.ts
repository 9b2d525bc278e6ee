import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AssetBundle } from '../../../src/platform/asset_bundle';
import { cachedManifest } from '../../../src/platform/asset_manifest';
import { manifestFileName } from './package_games';

/**
 * The reader thread's code, plain JavaScript so that it runs as it is from the bundled host, from
 * tsx and under Jest alike. Two kinds of work, both with blocking calls and answered with bytes
 * moved (not copied) to the event loop's thread:
 * - one file: open, size, read and close it, in a buffer of exactly its size;
 * - a whole package: size every file, and when they add up to no more than the limit, read them
 *   all into one buffer, each at its own offset. A file that cannot be read is left out (its
 *   offset is -1), so that its load fails later on its own.
 */
const readerSource = `
const { parentPort } = require('node:worker_threads');
const { closeSync, fstatSync, openSync, readSync, statSync } = require('node:fs');

function readInto(fd, view, size) {
  let length = 0;
  for (let got = -1; length < size && got !== 0; length += got) {
    got = readSync(fd, view, length, size - length, length);
  }
  return length;
}

function readOne(file) {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    const bytes = new ArrayBuffer(size);
    return { bytes, length: readInto(fd, new Uint8Array(bytes), size) };
  } finally {
    closeSync(fd);
  }
}

function sizeOf(file) {
  try {
    const stats = statSync(file);
    return stats.isFile() ? stats.size : -1;
  } catch {
    return -1;
  }
}

function readPackage(files, limit) {
  const sizes = files.map(sizeOf);
  const total = sizes.reduce((sum, size) => sum + Math.max(size, 0), 0);
  if (total > limit) return { total, bytes: null, offsets: [], lengths: [] };
  const bytes = new ArrayBuffer(total);
  const offsets = [];
  const lengths = [];
  let offset = 0;
  files.forEach((file, index) => {
    const size = sizes[index];
    offsets.push(-1);
    lengths.push(0);
    if (size < 0) return;
    let fd = -1;
    try {
      fd = openSync(file, 'r');
      // A file that changed size since it was sized is read on its own when asked for.
      if (fstatSync(fd).size !== size) return;
      const length = readInto(fd, new Uint8Array(bytes, offset, size), size);
      if (length !== size) return;
      offsets[index] = offset;
      lengths[index] = length;
      offset += size;
    } catch {
      // Left out of the block.
    } finally {
      if (fd >= 0) closeSync(fd);
    }
  });
  return { total, bytes, offsets, lengths };
}

parentPort.on('message', (message) => {
  const { id } = message;
  try {
    if (message.files) {
      const reply = { ...readPackage(message.files, message.limit), id };
      parentPort.postMessage(reply, reply.bytes ? [reply.bytes] : []);
    } else {
      const reply = { ...readOne(message.file), id };
      parentPort.postMessage(reply, [reply.bytes]);
    }
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** A package read as one block: each file's place in it, or -1 for a file left out. */
interface PackageReply {
  readonly id: number;
  /** The listed files' sizes added up. */
  readonly total: number;
  /** Null when the package is larger than the limit. */
  readonly bytes: ArrayBuffer | null;
  readonly offsets: readonly number[];
  readonly lengths: readonly number[];
}

type Reply =
  | { readonly id: number; readonly bytes: ArrayBuffer; readonly length: number }
  | PackageReply
  | { readonly id: number; readonly error: string };

/**
 * Reads on one thread of its own. Through libuv's thread pool every file costs four round trips
 * between threads (open, fstat, read, close); here it costs one, and the event loop never
 * blocks. The thread starts with the first manifest or file read and keeps the process alive
 * only while reads are under way; if it fails, the reads in flight fail and the next read starts
 * a new one.
 */
class FileReader {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (reply: Reply) => void; reject: (error: Error) => void }
  >();

  /** Starts the thread ahead of the first read, so that the first request does not wait. */
  warmUp(): void {
    this.worker ??= this.start();
  }

  async read(file: string): Promise<Uint8Array> {
    const reply = (await this.ask({ file })) as { bytes: ArrayBuffer; length: number };
    return new Uint8Array(reply.bytes, 0, reply.length);
  }

  async readPackage(files: readonly string[], limit: number): Promise<PackageReply> {
    return (await this.ask({ files, limit })) as PackageReply;
  }

  private ask(message: object): Promise<Reply> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...message, id });
    });
  }

  private start(): Worker {
    const worker = new Worker(readerSource, { eval: true });
    worker.unref();
    worker.on('message', (reply: Reply) => this.settle(reply));
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the file reader thread exited with ${code}`)));
    return worker;
  }

  private settle(reply: Reply): void {
    const waiting = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (!waiting) return;
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply);
  }
}

const sharedReader = new FileReader();

/**
 * Packages up to this size are held in memory as one block. Above it a collection would cost
 * its whole size in memory for as long as the app runs, so its files are read at every request.
 */
export const defaultWholePackageLimit = 64 * 1024 * 1024;

export interface FolderAssetBundleOptions {
  /** Largest package, in bytes, read as one block; 0 reads every file at every request. */
  readonly wholePackageLimit?: number;
}

/**
 * An asset package made by `packageGames`: a manifest of keys and the files they name.
 *
 * The package does not change while it is served (a new package is a new bundle), so a package
 * of up to `wholePackageLimit` bytes is read once, as one block, at the first load, and every
 * load after that answers a view into it: no read, no copy and no thread hand-off per request.
 * Those views share the block, so a caller must not write to them.
 * A file that could not be read then is read on its own at each load and fails there. A larger
 * package has every file read afresh at every load, on the reader thread.
 */
export function folderAssetBundle(
  packageFolder: string,
  options: FolderAssetBundleOptions = {},
): AssetBundle {
  const limit = options.wholePackageLimit ?? defaultWholePackageLimit;
  const readManifest = cachedManifest(() =>
    readFile(join(packageFolder, manifestFileName), 'utf8'),
  );
  const fileOf = (key: string) => join(packageFolder, ...key.split('/'));

  let block: Promise<ReadonlyMap<string, Uint8Array> | null> | undefined;
  const readBlock = async (): Promise<ReadonlyMap<string, Uint8Array> | null> => {
    if (limit <= 0) return null;
    const keys = [...(await readManifest())];
    const reply = await sharedReader.readPackage(keys.map(fileOf), limit);
    const { bytes } = reply;
    if (bytes === null) return null;
    const views = new Map<string, Uint8Array>();
    keys.forEach((key, index) => {
      const offset = reply.offsets[index] ?? -1;
      // Buffers, so that a server writes them without wrapping each one first.
      if (offset >= 0) views.set(key, Buffer.from(bytes, offset, reply.lengths[index]));
    });
    return views;
  };
  const wholePackage = () =>
    (block ??= readBlock().catch(() => {
      // A failed block read (the thread died) is tried again; meanwhile files are read singly.
      block = undefined;
      return null;
    }));

  return {
    async loadManifest() {
      // Start-up reads the manifest just before the server starts to listen.
      sharedReader.warmUp();
      return [...(await readManifest())];
    },
    async load(key) {
      // Only packaged keys map to files, so no key can reach outside the package.
      if (!(await readManifest()).has(key)) throw new Error(`not in the asset package: ${key}`);
      const held = (await wholePackage())?.get(key);
      return held ?? sharedReader.read(fileOf(key));
    },
  } satisfies AssetBundle;
}
