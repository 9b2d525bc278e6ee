/**
 * What a start costs as a collection grows, and what one edited file costs: the whole command
 * (`npm start -- --headless --games …`) from the shell to the home page's load event, warm (built
 * already, profile used before), for
 *
 * - 10 files against 10,000 (24 MiB) and 100,000 files (240 MiB): a warm start should not grow
 *   with the file count;
 * - the 100,000 files with one 2,500-byte file given new bytes before each start, and a 500 MB
 *   collection (501 files) with one 1 MiB file given new bytes: one edit should cost about what an
 *   unchanged start of the same collection costs, and add no more to the build folder than the
 *   edited file takes on disk, and a small manifest.
 *
 * Each round runs every row once, in a rotated order. Run it where no app holds port 47839, or
 * in a loopback of its own: `unshare -n bash -c 'ip link set lo up; npm run bench:collections'`
 * (`-- --runs N` for another number of rounds, `-- --only 10,100k` for some collections of
 * 10, 10k, 100k and 500MB). The packages it made are removed at its end, with the trees and
 * contents that no other package holds (run it while no other copy packages games).
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { isAlive } from '../commands/start/build_cache';
import { collectContent, indexFileOf } from '../commands/start/game_builds';
import { listOption, wholeNumberOption } from './options';
import { markdownTable, median } from './report';
import { beaconListener, beaconScript, timeCommand } from './start_timing';

const projectRoot = resolve(__dirname, '..');
const cache = join(projectRoot, 'build', 'desktop');
const mebibyte = 1024 * 1024;

/** A games folder of `count` files of random bytes (`bytes` each) beside a home page. */
async function makeCollection(
  folder: string,
  count: number,
  bytes: number,
  beaconPort: number,
): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'index.html'), `<h1>home</h1>${beaconScript(beaconPort)}`);
  // 100 files a folder, as a collection of many games spreads its files.
  for (let at = 0; at < count; at += 1) {
    const sub = join(folder, `game-${Math.floor(at / 100)}`);
    if (at % 100 === 0) await mkdir(sub);
    await writeFile(join(sub, `part-${at}.png`), randomBytes(bytes));
  }
}

/** Kilobytes the build folder takes on disk (each hard-linked file counted once). */
const diskKiB = () =>
  Number(execFileSync('du', ['-sk', cache], { encoding: 'utf8' }).split('\t')[0]);

const formatMs = (values: readonly number[]) =>
  values.length === 0
    ? ''
    : `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/** The collections, by the name `--only` takes. */
const collections = {
  '10': { label: '10 files', files: 9, bytes: 2500 },
  '10k': { label: '10,000 files (24 MiB)', files: 9_999, bytes: 2500 },
  '100k': { label: '100,000 files (240 MiB)', files: 99_999, bytes: 2500 },
  '500MB': { label: '500 MB (501 files)', files: 500, bytes: mebibyte },
} as const;
type CollectionName = keyof typeof collections;

/** The file given new bytes before each edited start, and its size. */
const editOf = (name: CollectionName) =>
  name === '100k'
    ? { path: join('game-500', 'part-50000.png'), bytes: 2500, label: '2,500-byte' }
    : { path: join('game-2', 'part-250.png'), bytes: mebibyte, label: '1 MiB' };

async function main(): Promise<void> {
  const rounds = wholeNumberOption(process.argv, '--runs', 5);
  const only = listOption(process.argv, '--only') ?? Object.keys(collections);
  const unknown = only.filter((name) => !(name in collections));
  if (unknown.length > 0) throw new Error(`--only takes ${Object.keys(collections).join(', ')}`);
  const chosen = only as CollectionName[];
  const work = await realpath(await mkdtemp(join(tmpdir(), 'tavelon-bench-collections-')));
  const beacon = await beaconListener();
  await mkdir(cache, { recursive: true });
  const buildsBefore = new Set(await readdir(cache));
  const folderOf = (name: CollectionName) => join(work, `games-${name}`);
  process.stderr.write(`Writing the collections (${chosen.join(', ')})…\n`);
  for (const name of chosen) {
    const { files, bytes } = collections[name];
    await makeCollection(folderOf(name), files, bytes, beacon.port);
  }

  const start = (name: CollectionName) =>
    timeCommand(
      `exec npm start -- --headless --games '${folderOf(name)}' --profile '${join(work, `${name}-profile`)}'`,
      {},
      beacon.next,
    );
  const growthKiB = new Map<CollectionName, number[]>();
  const rows: Record<string, () => Promise<number>> = {};
  for (const name of chosen) {
    rows[`warm ${name}`] = () => start(name);
    if (name !== '100k' && name !== '500MB') continue;
    const edit = editOf(name);
    growthKiB.set(name, []);
    rows[`edited ${name}`] = async () => {
      await writeFile(join(folderOf(name), edit.path), randomBytes(edit.bytes));
      const before = diskKiB();
      const time = await start(name);
      growthKiB.get(name)!.push(diskKiB() - before);
      return time;
    };
  }
  const times = new Map<string, number[]>(Object.keys(rows).map((name) => [name, []]));
  try {
    // One untimed run of each builds the packages and warms the disk cache and the profiles.
    for (const [name, run] of Object.entries(rows)) {
      process.stderr.write(`Warming up: ${name}\n`);
      await run();
    }
    for (const values of growthKiB.values()) values.length = 0;
    const names = Object.keys(rows);
    for (let round = 0; round < rounds; round += 1) {
      process.stderr.write(`Round ${round + 1} of ${rounds}\n`);
      for (const name of names.map((_, at) => names[(at + round) % names.length]!)) {
        times.get(name)!.push(await rows[name]!());
      }
    }
  } finally {
    beacon.server.close();
    await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    // The builds it made, its collections' indexes, then the contents that only they held.
    for (const name of await readdir(cache)) {
      if (!buildsBefore.has(name) && name.startsWith('games-')) {
        await rm(join(cache, name), { recursive: true, force: true });
      }
    }
    for (const name of chosen) await rm(indexFileOf(cache, folderOf(name)), { force: true });
    // The trees and contents that only they held, however recent.
    await collectContent(cache, isAlive, Date.now() + 3_600_000);
  }

  const of = (row: string) => median(times.get(row) ?? []);
  const ratio = (row: string, to: string) =>
    times.has(row) && times.has(to) ? `${(of(row) / of(to)).toFixed(2)}×` : '';
  const table: string[][] = [];
  for (const name of chosen) {
    const { label } = collections[name];
    const warm = `warm ${name}`;
    table.push([
      label,
      formatMs(times.get(warm)!),
      ratio(warm, 'warm 10'),
      name === '10' ? '' : name === '500MB' ? '' : '≤ 1.5× of 10 files',
    ]);
    const edited = `edited ${name}`;
    if (!times.has(edited)) continue;
    table.push([
      `${label}, one ${editOf(name).label} file edited`,
      formatMs(times.get(edited)!),
      `${ratio(edited, warm)} of unchanged${times.has('warm 10') ? `, ${ratio(edited, 'warm 10')} of 10 files` : ''}`,
      '≤ 1.5× of unchanged',
    ]);
  }
  const growth = [...growthKiB].map(
    ([name, values]) =>
      `- ${collections[name].label}, one ${editOf(name).label} file edited: median ${median(values).toFixed(0)} KiB (min ${Math.min(...values)}, max ${Math.max(...values)}) against the file's ${Math.ceil(editOf(name).bytes / 4096) * 4} KiB on disk`,
  );
  process.stdout.write(
    [
      `Whole command to the home page loaded (headless, warm), ms: median (min–max) of ${rounds} rounds, order rotated`,
      '',
      markdownTable(['collection', 'start ms', 'ratio', 'goal'], table),
      '',
      'Build folder growth per edited start (goal: the edited file on disk, and a small manifest):',
      ...growth,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
