import { randomBytes } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { collectContent, contentFolderName, indexFolderName, treesFolderName } from './game_builds';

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
/**
 * Bytes of game contents that the builds no running copy holds may keep in the store: beyond
 * them, the least recently used of those builds go, so that a large collection edited often
 * leaves one copy of itself and its changes, not a copy per edit.
 */
export const keptContentBytes = 1024 ** 3;

/** Folders of the build cache that are not builds. */
const notBuilds = new Set([runsFolderName, contentFolderName, indexFolderName, treesFolderName]);

/** Whether process `pid` runs (one of another user's counts too). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Notes this process takes away when it ends (watch mode writes its note again and again). */
const notesTakenAtExit = new Set<string>();

/** The note of the builds that a part of this process (`holder`) uses. */
const noteOf = (cacheFolder: string, holder: string) =>
  join(
    cacheFolder,
    runsFolderName,
    holder === 'start' ? `${process.pid}.json` : `${process.pid}-${holder}.json`,
  );

/**
 * Notes that this process uses `folders` of the build cache until it ends (or until it notes
 * other ones for the same `holder`), and marks them as just used. Other copies then keep them.
 */
export async function holdBuilds(
  cacheFolder: string,
  folders: readonly string[],
  holder = 'start',
): Promise<void> {
  await mkdir(join(cacheFolder, runsFolderName), { recursive: true });
  const file = noteOf(cacheFolder, holder);
  await writeFile(file, JSON.stringify(folders));
  const now = new Date();
  await Promise.all(folders.map((folder) => utimes(folder, now, now).catch(() => undefined)));
  if (!notesTakenAtExit.has(file)) {
    notesTakenAtExit.add(file);
    process.once('exit', () => rmSync(file, { force: true }));
  }
}

/** Takes back the note of `holder`: its builds may go once no other copy uses them. */
export async function releaseBuilds(cacheFolder: string, holder: string): Promise<void> {
  await rm(noteOf(cacheFolder, holder), { force: true });
}

/**
 * Removes builds that no running copy holds, apart from the few most recently used of each
 * kind (host bundles, game packages) as long as the game contents stay within
 * `contentBytesLimit`, and the parts of builds that a copy left unfinished; then the contents
 * that no build holds any more.
 */
export async function pruneBuilds(
  cacheFolder: string,
  { contentBytesLimit = keptContentBytes, now = Date.now() } = {},
): Promise<void> {
  const runs = join(cacheFolder, runsFolderName);
  const held = new Set<string>();
  for (const name of await readdir(runs).catch(() => [] as string[])) {
    const pid = Number(/^(\d+)(-[a-z]+)?\.json$/.exec(name)?.[1]);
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
      .filter((entry) => entry.isDirectory() && !notBuilds.has(entry.name))
      .map(async (entry) => {
        const folder = join(cacheFolder, entry.name);
        return { name: entry.name, folder, usedAt: (await stat(folder)).mtimeMs };
      }),
  );
  builds.sort((a, b) => b.usedAt - a.usedAt);
  const keptOfKind = new Map<string, number>();
  /** Game packages kept though unused, the least recently used first. */
  const unusedPackages: string[] = [];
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
      if (kind === 'games') unusedPackages.unshift(build.folder);
      continue;
    }
    await rm(build.folder, { recursive: true, force: true });
  }
  let contentBytes = await collectContent(cacheFolder, isAlive, now);
  for (const folder of unusedPackages) {
    if (contentBytes <= contentBytesLimit) break;
    await rm(folder, { recursive: true, force: true });
    contentBytes = await collectContent(cacheFolder, isAlive, now);
  }
}
