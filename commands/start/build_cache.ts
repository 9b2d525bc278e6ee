import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const runsFolderName = 'runs';

/**
 * Makes `folder` with `make`, unless it is there: it is built in a folder of its own and moved
 * into place whole, so a folder under that name is always complete and never changes, and a copy
 * that is using it is never disturbed. Returns whether it had to be built.
 */
export async function builtOnce(
  folder: string,
  make: (into: string) => Promise<unknown>,
): Promise<boolean> {
  if (existsSync(folder)) return false;
  const into = `${folder}.part-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await make(into);
    await rename(into, folder);
  } catch (error) {
    await rm(into, { recursive: true, force: true });
    // Another copy moved the same build into place first.
    if (existsSync(folder)) return true;
    throw error;
  }
  return true;
}
/** Builds of each kind kept beyond those in use, the most recently used first. */
const keptUnused = 3;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Notes that this process uses `folders` of the build cache until it ends, and marks them as
 * just used. Other copies then keep them.
 */
export async function holdBuilds(cacheFolder: string, folders: readonly string[]): Promise<void> {
  const runs = join(cacheFolder, runsFolderName);
  await mkdir(runs, { recursive: true });
  const file = join(runs, `${process.pid}.json`);
  await writeFile(file, JSON.stringify(folders));
  const now = new Date();
  await Promise.all(folders.map((folder) => utimes(folder, now, now).catch(() => undefined)));
  process.once('exit', () => rmSync(file, { force: true }));
}

/**
 * Removes builds that no running copy holds, apart from the few most recently used of each
 * kind (host bundles, game packages), and the parts of builds that a copy left unfinished.
 */
export async function pruneBuilds(cacheFolder: string): Promise<void> {
  const runs = join(cacheFolder, runsFolderName);
  const held = new Set<string>();
  for (const name of await readdir(runs).catch(() => [] as string[])) {
    const pid = Number(name.replace(/\.json$/, ''));
    const file = join(runs, name);
    if (!Number.isInteger(pid) || !isAlive(pid)) {
      await rm(file, { force: true });
      continue;
    }
    const folders: unknown = JSON.parse(await readFile(file, 'utf8').catch(() => '[]'));
    if (Array.isArray(folders)) folders.forEach((folder) => held.add(String(folder)));
  }
  const entries = await readdir(cacheFolder, { withFileTypes: true });
  const builds = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory() && entry.name !== runsFolderName)
      .map(async (entry) => {
        const folder = join(cacheFolder, entry.name);
        return { name: entry.name, folder, usedAt: (await stat(folder)).mtimeMs };
      }),
  );
  builds.sort((a, b) => b.usedAt - a.usedAt);
  const keptOfKind = new Map<string, number>();
  for (const build of builds) {
    const part = /\.part-(\d+)-/.exec(build.name);
    if (part) {
      if (!isAlive(Number(part[1]))) await rm(build.folder, { recursive: true, force: true });
      continue;
    }
    const kind = build.name.split('-')[0];
    const kept = keptOfKind.get(kind) ?? 0;
    if (held.has(build.folder)) continue;
    if (kept < keptUnused) {
      keptOfKind.set(kind, kept + 1);
      continue;
    }
    await rm(build.folder, { recursive: true, force: true });
  }
}
