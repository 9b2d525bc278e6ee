import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, existsSync } from 'node:fs';
import { chmod, mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

/**
 * The build cache's folder of file contents, each once, named by the SHA-256 of its bytes. Game
 * packages are hard links into it, so a file that two packages hold takes its room once.
 */
export const contentFolderName = 'content';
export const contentFolderOf = (cacheFolder: string) => join(cacheFolder, contentFolderName);
export const storedFile = (contentFolder: string, hash: string) => join(contentFolder, hash);

/**
 * Stored files are the user's to read, nobody's to write (every package shares them), and the
 * store's folder is the user's alone: a game file the user keeps private stays so in the build.
 */
const storedFileMode = 0o400;
export const contentFolderMode = 0o700;

/** Makes the store's folder, or makes one made before the user's alone. */
export async function makeContentFolder(contentFolder: string): Promise<void> {
  await mkdir(contentFolder, { recursive: true, mode: contentFolderMode });
  await chmod(contentFolder, contentFolderMode);
}

/** A file as the store holds it. */
export interface StoredContent {
  readonly hash: string;
  readonly size: number;
}

// Files up to this size are read whole; larger ones stream through, a chunk at a time.
const readWholeUpTo = 8 * 1024 * 1024;

/** The name of a file being written into the store, which collection recognises by its pid. */
export const partName = (file: string) =>
  `${file}.part-${process.pid}-${randomBytes(4).toString('hex')}`;

/**
 * Copies `source` into the store, under the hash of the very bytes it copied (so that a file
 * that changes meanwhile can never be stored under another content's name), unless those bytes
 * are there already. Stored files are read-only: every package shares them.
 */
export async function storeFile(contentFolder: string, source: string): Promise<StoredContent> {
  const handle = await open(source, 'r');
  try {
    const { size } = await handle.stat();
    if (size <= readWholeUpTo) {
      const bytes = await handle.readFile();
      const hash = createHash('sha256').update(bytes).digest('hex');
      const file = storedFile(contentFolder, hash);
      if (!existsSync(file)) {
        const part = partName(file);
        await writeFile(part, bytes, { mode: storedFileMode });
        await rename(part, file);
      }
      return { hash, size: bytes.length };
    }
    const part = partName(join(contentFolder, 'streamed'));
    const hash = createHash('sha256');
    let copied = 0;
    try {
      await pipeline(
        handle.createReadStream({ autoClose: false }),
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            hash.update(chunk);
            copied += chunk.length;
            yield chunk;
          }
        },
        createWriteStream(part, { flags: 'wx', mode: storedFileMode }),
      );
      const digest = hash.digest('hex');
      const file = storedFile(contentFolder, digest);
      // Bytes stored already keep their file, which packages may share.
      if (existsSync(file)) await rm(part, { force: true });
      else await rename(part, file);
      return { hash: digest, size: copied };
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  } finally {
    await handle.close();
  }
}
