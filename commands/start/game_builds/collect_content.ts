import { existsSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { contentFolderOf } from './content_store';
import { indexFolderName, indexReferences } from './stat_index';

/**
 * Content and indexes younger than this are kept even when nothing names them yet: a scan that
 * runs now stores its files before it writes its index, and its package after that.
 */
const unnamedContentGraceMs = 10 * 60_000;

/**
 * Removes from the store every content that no package holds (its file has no other link) and
 * no index names, and every index whose package is gone, apart from recent ones; and the parts
 * that copies which are gone left unfinished. Answers the bytes the store still holds.
 */
export async function collectContent(
  cacheFolder: string,
  isAlive: (pid: number) => boolean,
  now = Date.now(),
): Promise<number> {
  const isOld = (mtimeMs: number) => now - mtimeMs > unnamedContentGraceMs;
  /** Whether `name` is a part file, which is no content yet; one whose copy is gone is removed. */
  const isPart = async (folder: string, name: string) => {
    const part = /\.part-(\d+)-/.exec(name);
    if (part && !isAlive(Number(part[1]))) await rm(join(folder, name), { force: true });
    return part !== null;
  };
  const named = new Set<string>();
  const indexes = join(cacheFolder, indexFolderName);
  for (const name of await readdir(indexes).catch(() => [] as string[])) {
    if (await isPart(indexes, name)) continue;
    const file = join(indexes, name);
    const references = await indexReferences(file);
    const packageGone = !references || !existsSync(join(cacheFolder, references.packageName));
    if (packageGone && isOld((await stat(file)).mtimeMs)) {
      await rm(file, { force: true });
      continue;
    }
    for (const hash of references?.hashes ?? []) named.add(hash);
  }

  const contentFolder = contentFolderOf(cacheFolder);
  let bytes = 0;
  for (const name of await readdir(contentFolder).catch(() => [] as string[])) {
    if (await isPart(contentFolder, name)) continue;
    const file = join(contentFolder, name);
    const stats = await stat(file).catch(() => null);
    if (!stats) continue;
    if (stats.nlink <= 1 && !named.has(name) && isOld(stats.mtimeMs)) {
      await rm(file, { force: true });
      continue;
    }
    bytes += stats.size;
  }
  return bytes;
}
