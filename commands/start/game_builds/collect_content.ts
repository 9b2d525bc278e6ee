import { existsSync } from 'node:fs';
import { lstat, readdir, readlink, rename, rm, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { contentFolderOf, partName } from './content_store';
import { treesFolderOf } from './link_package';
import { indexFolderName, indexReferences } from './stat_index';

/**
 * Content, trees and indexes younger than this are kept even when nothing names them yet: a
 * scan that runs now stores its files before it writes its index, and its trees before the
 * package that links to them.
 */
const unnamedContentGraceMs = 10 * 60_000;

/** Whether `name` is a part (no content, tree or index yet), of a copy that is `alive` or not. */
const partOf = (name: string) => /\.part-(\d+)-/.exec(name);

/** The trees that the links in `folder` lead to (their names in the trees folder). */
async function linkedTrees(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const links = entries.filter((entry) => entry.isSymbolicLink());
  return Promise.all(
    links.map(async (entry) => basename(await readlink(join(folder, entry.name)))),
  );
}

/**
 * Removes the trees that no package in the build cache links to, through other trees or
 * itself, apart from recent ones (and what those link to), and the stored manifests that no
 * package holds. A tree goes whole or not at all (moved aside, then removed), the trees that
 * link to others before those, so that a tree found in place always holds all it links to.
 */
async function collectTrees(
  cacheFolder: string,
  isAlive: (pid: number) => boolean,
  isOld: (mtimeMs: number) => boolean,
): Promise<void> {
  const treesFolder = treesFolderOf(cacheFolder);
  const names = await readdir(treesFolder).catch(() => [] as string[]);
  if (names.length === 0) return;
  const roots: string[] = [];
  for (const name of await readdir(cacheFolder)) {
    if (name.startsWith('games-')) roots.push(...(await linkedTrees(join(cacheFolder, name))));
  }
  const trees = new Set<string>();
  for (const name of names) {
    const part = partOf(name);
    const file = join(treesFolder, name);
    if (part) {
      if (!isAlive(Number(part[1]))) await rm(file, { recursive: true, force: true });
      // A copy at work on a tree: what the tree links to stays.
      else roots.push(...(await linkedTrees(file)));
      continue;
    }
    const stats = await lstat(file).catch(() => null);
    if (!stats) continue;
    if (name.endsWith('.json')) {
      if (stats.nlink <= 1 && isOld(stats.mtimeMs)) await rm(file, { force: true });
      continue;
    }
    trees.add(name);
    if (!isOld(stats.mtimeMs)) roots.push(name);
  }
  const reached = new Set<string>();
  for (let next = roots.pop(); next !== undefined; next = roots.pop()) {
    if (reached.has(next) || !trees.has(next)) continue;
    reached.add(next);
    roots.push(...(await linkedTrees(join(treesFolder, next))));
  }
  const unused = [...trees].filter((name) => !reached.has(name));
  const inner = new Map(
    await Promise.all(
      unused.map(async (name) => [name, await linkedTrees(join(treesFolder, name))] as const),
    ),
  );
  const linkedFrom = new Map<string, number>();
  for (const links of inner.values()) {
    for (const name of links) {
      if (inner.has(name)) linkedFrom.set(name, (linkedFrom.get(name) ?? 0) + 1);
    }
  }
  let ready = unused.filter((name) => !linkedFrom.has(name));
  while (ready.length > 0) {
    const next: string[] = [];
    for (const name of ready) {
      const folder = join(treesFolder, name);
      const aside = partName(folder);
      if (
        await rename(folder, aside).then(
          () => true,
          () => false,
        )
      ) {
        await rm(aside, { recursive: true, force: true });
      }
      for (const linked of inner.get(name) ?? []) {
        const left = (linkedFrom.get(linked) ?? 0) - 1;
        linkedFrom.set(linked, left);
        if (left === 0) next.push(linked);
      }
    }
    ready = next;
  }
}

/**
 * Removes the trees no package uses (see `collectTrees`); then from the store every content that
 * no tree or package holds (its file has no other link) and no index names, and every index
 * whose package is gone, apart from recent ones; and the parts that copies which are gone left
 * unfinished. Answers the bytes the store still holds.
 */
export async function collectContent(
  cacheFolder: string,
  isAlive: (pid: number) => boolean,
  now = Date.now(),
): Promise<number> {
  const isOld = (mtimeMs: number) => now - mtimeMs > unnamedContentGraceMs;
  /** Whether `name` is a part file, which is no content yet; one whose copy is gone is removed. */
  const isPart = async (folder: string, name: string) => {
    const part = partOf(name);
    if (part && !isAlive(Number(part[1]))) await rm(join(folder, name), { force: true });
    return part !== null;
  };
  await collectTrees(cacheFolder, isAlive, isOld);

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
