// The asset bundle port over a packaged games folder and its manifest.
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AssetBundle } from '../../../src/platform/asset_bundle';
import { cachedManifest } from '../../../src/platform/asset_manifest';
import { manifestFileName, storedPathOf } from '../../../tools/game_package';

/**
 * The reader thread's code: open, size, read and close one file with blocking calls, and hand
 * the bytes over (moved, not copied) in a buffer of exactly the file's size. Plain JavaScript,
 * so that it runs as it is from the bundled host, from tsx and under Jest alike.
 */
const readerSource = `
const { parentPort } = require('node:worker_threads');
const { closeSync, fstatSync, openSync, readSync } = require('node:fs');
parentPort.on('message', ({ id, file }) => {
  let fd = -1;
  try {
    fd = openSync(file, 'r');
    const size = fstatSync(fd).size;
    const bytes = new ArrayBuffer(size);
    const view = new Uint8Array(bytes);
    let length = 0;
    for (let got = -1; length < size && got !== 0; length += got) {
      got = readSync(fd, view, length, size - length, length);
    }
    parentPort.postMessage({ id, bytes, length }, [bytes]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    if (fd >= 0) closeSync(fd);
  }
});
`;

type Reply =
  | { readonly id: number; readonly bytes: ArrayBuffer; readonly length: number }
  | { readonly id: number; readonly error: string };

/**
 * Whole files read on one thread of their own. Through libuv's thread pool every file costs four
 * round trips between threads (open, fstat, read, close); here it costs one, and the event loop
 * never blocks. The thread starts with the first manifest or file read and keeps the process alive
 * only while reads are under way; if it fails, the reads in flight fail and the next read starts
 * a new one.
 */
class FileReader {
  private worker: Worker | undefined;
  private nextId = 0;
  private readonly pending = new Map<
    number,
    { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }
  >();

  /** Starts the thread ahead of the first read, so that the first request does not wait. */
  warmUp(): void {
    this.worker ??= this.start();
  }

  read(file: string): Promise<Uint8Array> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    if (this.pending.size === 0) worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, file });
    });
  }

  private start(): Worker {
    const worker = new Worker(readerSource, { eval: true });
    worker.on('message', (reply: Reply) => this.settle(reply));
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the file reader thread exited with ${code}`)));
    // After the listeners: adding a message listener refs the worker again.
    worker.unref();
    return worker;
  }

  private settle(reply: Reply): void {
    const waiting = this.pending.get(reply.id);
    this.pending.delete(reply.id);
    if (this.pending.size === 0) this.worker?.unref();
    if (!waiting) return;
    if ('error' in reply) waiting.reject(new Error(reply.error));
    // A Buffer, so that a server writes it without wrapping it first.
    else waiting.resolve(Buffer.from(reply.bytes, 0, reply.length));
  }
}

const sharedReader = new FileReader();

/**
 * A text file in one read: `readFile` reads in chunks, each of which waits behind every read
 * queued on the thread pool meanwhile, and a start queues many (a manifest of 100,000 keys is
 * 4 MB).
 */
async function readWhole(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const bytes = Buffer.allocUnsafe(size);
    let length = 0;
    for (let got = -1; length < size && got !== 0; length += got) {
      ({ bytesRead: got } = await handle.read(bytes, length, size - length, length));
    }
    return bytes.toString('utf8', 0, length);
  } finally {
    await handle.close();
  }
}

/**
 * Bytes of files held in memory after their first read, per bundle: enough for a whole
 * collection of the usual size, while a large one (hundreds of megabytes) costs no more than
 * this for as long as the app runs.
 */
export const defaultHeldBytesLimit = 64 * 1024 * 1024;

export interface FolderAssetBundleOptions {
  /** Most bytes held after their first read; 0 reads every file at every load. */
  readonly heldBytesLimit?: number;
}

/**
 * An asset package: a manifest of keys and the files they name, each at its key's stored path.
 * `packageGames` copies the files there; `npm start` links the package's folders to trees of
 * hard links in its build cache, which the file system follows.
 *
 * The package does not change while it is served (a new package is a new bundle), so a file
 * read once is kept, as long as all kept files stay within `heldBytesLimit`, and every later
 * load of it answers the same bytes: no read, no copy and no thread hand-off per request, while
 * start-up reads nothing ahead and no request waits for more than its own file. Those bytes are
 * shared, so a caller must not write to them. A file that fails to read is not kept: its loads
 * fail until it can be read. Files beyond the limit are read afresh at every load.
 */
export function folderAssetBundle(
  packageFolder: string,
  options: FolderAssetBundleOptions = {},
): AssetBundle {
  const limit = options.heldBytesLimit ?? defaultHeldBytesLimit;
  const readManifest = cachedManifest(() => readWhole(join(packageFolder, manifestFileName)));
  const fileOf = (key: string) => join(packageFolder, ...storedPathOf(key).split('/'));
  /** Reads under way (so that two first loads read once) and the files kept. */
  const held = new Map<string, Promise<Uint8Array>>();
  let heldBytes = 0;

  const readAndHold = (key: string): Promise<Uint8Array> => {
    const reading = sharedReader.read(fileOf(key)).then(
      (bytes) => {
        if (heldBytes + bytes.byteLength <= limit) heldBytes += bytes.byteLength;
        else held.delete(key);
        return bytes;
      },
      (error: unknown) => {
        held.delete(key);
        throw error;
      },
    );
    held.set(key, reading);
    return reading;
  };

  return {
    async loadManifest() {
      // Start-up reads the manifest just before the server starts to listen.
      sharedReader.warmUp();
      return [...(await readManifest())];
    },
    async load(key) {
      // Only packaged keys map to files, so no key can reach outside the package.
      if (!(await readManifest()).has(key)) throw new Error(`not in the asset package: ${key}`);
      if (limit <= 0) return sharedReader.read(fileOf(key));
      return held.get(key) ?? readAndHold(key);
    },
  } satisfies AssetBundle;
}
