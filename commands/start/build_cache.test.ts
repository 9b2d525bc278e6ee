import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtOnce, pruneBuilds } from './build_cache';

let cache: string;
beforeEach(async () => {
  cache = await mkdtemp(join(tmpdir(), 'tavelon-cache-test-'));
});
afterEach(() => rm(cache, { recursive: true, force: true }));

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
        await mkdir(into);
        throw new Error('esbuild failed');
      }),
    ).rejects.toThrow('esbuild failed');
    expect(await readdir(cache)).toEqual([]);
  });

  it('keeps builds a running copy holds and the three last used of each kind', async () => {
    const held = await build('host-held', 500);
    const hosts = await Promise.all([1, 2, 3, 4, 5].map((age) => build(`host-${age}`, age * 10)));
    const games = await Promise.all([1, 2].map((age) => build(`games-${age}`, age)));
    // A copy that is gone left an unfinished part; this process holds one build.
    const leftOver = await build('host-x.part-999999999-ab12', 0);
    // A copy that runs is still building one.
    const building = await build(`host-y.part-${process.pid}-cd34`, 900);
    await mkdir(join(cache, 'runs'));
    await writeFile(join(cache, 'runs', `${process.pid}.json`), JSON.stringify([held]));
    await writeFile(join(cache, 'runs', '999999999.json'), JSON.stringify([hosts[4]]));
    await pruneBuilds(cache);
    expect(existsSync(held)).toBe(true);
    expect(hosts.map(existsSync)).toEqual([true, true, true, false, false]);
    expect(games.map(existsSync)).toEqual([true, true]);
    expect(existsSync(leftOver)).toBe(false);
    expect(existsSync(building)).toBe(true);
    expect(await readdir(join(cache, 'runs'))).toEqual([`${process.pid}.json`]);
  });
});
