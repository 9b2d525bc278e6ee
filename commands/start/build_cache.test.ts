/*
 * Runs the build cache against real folders in a temporary directory that is made anew for each
 * test. Pruning decides by folder modification times and by the notes under `runs`, so the tests
 * set both by hand. This process's own pid plays a copy that runs, and 999999999 one that is gone.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtOnce, pruneBuilds } from './build_cache';
import { scanGames } from './game_builds';
import { buildGamesPackage, gamesPackageFolder } from './games_package';

let root: string;
let cache: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'tavelon-cache-test-'));
  cache = join(root, 'cache');
  await mkdir(cache);
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Makes an empty build last used that many seconds ago; the time is set after the folder is made,
 * as pruning reads its mtime.
 */
async function build(name: string, usedSecondsAgo: number): Promise<string> {
  const folder = join(cache, name);
  await mkdir(folder);
  const at = new Date(Date.now() - usedSecondsAgo * 1000);
  await utimes(folder, at, at);
  return folder;
}

describe('the build cache', () => {
  it('builds a folder once, whole, and reuses it after', async () => {
    const folder = join(cache, 'host-a');
    const make = jest.fn(async (into: string) => {
      await mkdir(into);
      await writeFile(join(into, 'main.cjs'), '');
    });
    expect(await builtOnce(folder, make)).toBe(true);
    expect(await builtOnce(folder, make)).toBe(false);
    expect(make).toHaveBeenCalledTimes(1);
    expect(await readdir(cache)).toEqual(['host-a']);
  });

  it('leaves nothing under the name when a build fails', async () => {
    const folder = join(cache, 'host-b');
    await expect(
      builtOnce(folder, async (into) => {
        // The part folder exists before the failure, so the empty cache below shows that it was
        // cleaned up.
        await mkdir(into);
        throw new Error('esbuild failed');
      }),
    ).rejects.toThrow('esbuild failed');
    expect(await readdir(cache)).toEqual([]);
  });

  it('keeps builds a running copy holds and the three last used of each kind', async () => {
    const held = await build('host-held', 500);
    // Used 10 to 50 seconds ago: the first three fill the kept places of their kind, the fourth
    // stays only through the watch note, and the fifth goes because the note naming it belongs to
    // a dead pid.
    const hosts = await Promise.all([1, 2, 3, 4, 5].map((age) => build(`host-${age}`, age * 10)));
    const games = await Promise.all([1, 2].map((age) => build(`games-${age}`, age)));
    // A copy that is gone left an unfinished part; this process holds one build.
    const leftOver = await build('host-x.part-999999999-ab12', 0);
    // A copy that runs is still building one.
    const building = await build(`host-y.part-${process.pid}-cd34`, 900);
    await mkdir(join(cache, 'runs'));
    await writeFile(join(cache, 'runs', `${process.pid}.json`), JSON.stringify([held]));
    await writeFile(join(cache, 'runs', '999999999.json'), JSON.stringify([hosts[4]]));
    // Watch mode in this process notes the packages it serves apart.
    await writeFile(join(cache, 'runs', `${process.pid}-watch.json`), JSON.stringify([hosts[3]]));
    await pruneBuilds(cache);
    expect(existsSync(held)).toBe(true);
    expect(hosts.map(existsSync)).toEqual([true, true, true, true, false]);
    expect(games.map(existsSync)).toEqual([true, true]);
    expect(existsSync(leftOver)).toBe(false);
    expect(existsSync(building)).toBe(true);
    expect((await readdir(join(cache, 'runs'))).sort()).toEqual([
      `${process.pid}-watch.json`,
      `${process.pid}.json`,
    ]);
  });

  it('removes the least recently used packages no copy holds while their contents pass the size bound, and the contents with them', async () => {
    const megabyte = 1024 * 1024;
    const packages: string[] = [];
    // Each fill byte gives different contents, so the store gets four files of one megabyte. The
    // packages are dated 10, 9, 8 and 7 minutes back, the first being the oldest.
    for (const [at, fill] of [1, 2, 3, 4].entries()) {
      const games = join(root, `games-${fill}`);
      await mkdir(games, { recursive: true });
      await writeFile(join(games, 'big.png'), Buffer.alloc(megabyte, fill));
      const scanned = await scanGames(games, cache);
      await buildGamesPackage(cache, scanned);
      const folder = gamesPackageFolder(cache, scanned);
      const usedAt = new Date(Date.now() - (10 - at) * 60_000);
      await utimes(folder, usedAt, usedAt);
      packages.push(folder);
      await rm(games, { recursive: true });
    }
    await mkdir(join(cache, 'runs'), { recursive: true });
    await writeFile(join(cache, 'runs', `${process.pid}.json`), JSON.stringify([packages[0]]));
    const stored = () => readdir(join(cache, 'content'));
    expect(await stored()).toHaveLength(4);

    // An hour on: nothing is being packaged any more.
    await pruneBuilds(cache, { contentBytesLimit: 2.5 * megabyte, now: Date.now() + 3_600_000 });
    expect(packages.map(existsSync)).toEqual([true, false, false, true]);
    expect(await stored()).toHaveLength(2);

    // Even a limit of zero removes only packages that no copy holds, so one content remains.
    await pruneBuilds(cache, { contentBytesLimit: 0, now: Date.now() + 3_600_000 });
    expect(packages.map(existsSync)).toEqual([true, false, false, false]);
    expect(await stored()).toHaveLength(1);
  });

  it('keeps contents that nothing names yet while a packaging may still be under way', async () => {
    const games = join(root, 'games');
    await mkdir(games);
    await writeFile(join(games, 'index.html'), 'home');
    await scanGames(games, cache);
    await rm(games, { recursive: true });
    // No package was built from this scan, but its content and index are younger than the ten
    // minutes of grace. An hour on, the index is removed first, and the content it named goes in
    // the same pass.
    await pruneBuilds(cache, { contentBytesLimit: 0 });
    expect(await readdir(join(cache, 'content'))).toHaveLength(1);
    await pruneBuilds(cache, { contentBytesLimit: 0, now: Date.now() + 3_600_000 });
    expect(await readdir(join(cache, 'content'))).toHaveLength(0);
    expect(await readdir(join(cache, 'indexes'))).toHaveLength(0);
  });
});
