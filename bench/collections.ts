/**
 * What a start costs as a collection grows, and what one edited file costs: the whole command
 * (`npm start -- --headless --games …`) from the shell to the home page's load event, warm (built
 * already, profile used before), for
 *
 * - 10 files against 10,000 files (24 MiB): a warm start should not grow with the file count;
 * - a 500 MB collection (501 files) unchanged, against the same with one 1 MiB file given new
 *   bytes before each start: one edit should cost about what an unchanged start costs, and add
 *   no more to the build folder than the edited file's size.
 *
 * Each round runs every row once, in a rotated order. Run it where no app holds port 47839, or
 * in a loopback of its own: `unshare -n bash -c 'ip link set lo up; npm run bench:collections'`
 * (`-- --runs N` for another number of rounds). The packages it made are removed at its end.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { contentFolderOf, indexFileOf } from '../commands/start/game_builds';
import { wholeNumberOption } from './options';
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
  `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

async function main(): Promise<void> {
  const rounds = wholeNumberOption(process.argv, '--runs', 5);
  const work = await realpath(await mkdtemp(join(tmpdir(), 'tavelon-bench-collections-')));
  const beacon = await beaconListener();
  await mkdir(cache, { recursive: true });
  const packagesBefore = new Set(await readdir(cache));
  const contentFolder = contentFolderOf(cache);
  const storedBefore = new Set(await readdir(contentFolder).catch(() => [] as string[]));
  const folders = {
    small: join(work, 'small'),
    many: join(work, 'many'),
    large: join(work, 'large'),
  };
  process.stderr.write('Writing the collections (10 files, 10,000 files, 500 MB)…\n');
  await makeCollection(folders.small, 9, 2500, beacon.port);
  await makeCollection(folders.many, 9_999, 2500, beacon.port);
  await makeCollection(folders.large, 500, mebibyte, beacon.port);
  const edited = join(folders.large, 'game-2', 'part-250.png');

  const start = (games: string, profile: string) =>
    timeCommand(
      `exec npm start -- --headless --games '${games}' --profile '${join(work, profile)}'`,
      {},
      beacon.next,
    );
  const growthKiB: number[] = [];
  const rows: Record<string, () => Promise<number>> = {
    'warm, 10 files': () => start(folders.small, 'small-profile'),
    'warm, 10,000 files': () => start(folders.many, 'many-profile'),
    'warm, 500 MB': () => start(folders.large, 'large-profile'),
    '500 MB, one file edited': async () => {
      await writeFile(edited, randomBytes(mebibyte));
      const before = diskKiB();
      const time = await start(folders.large, 'large-profile');
      growthKiB.push(diskKiB() - before);
      return time;
    },
  };
  const times = new Map<string, number[]>(Object.keys(rows).map((name) => [name, []]));
  try {
    // One untimed run of each builds the packages and warms the disk cache and the profiles.
    for (const [name, run] of Object.entries(rows)) {
      process.stderr.write(`Warming up: ${name}\n`);
      await run();
    }
    growthKiB.length = 0;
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
    for (const name of await readdir(cache)) {
      if (!packagesBefore.has(name) && name.startsWith('games-')) {
        await rm(join(cache, name), { recursive: true, force: true });
      }
    }
    // The contents it stored that no other package holds, and its collections' indexes.
    for (const folder of Object.values(folders))
      await rm(indexFileOf(cache, folder), { force: true });
    for (const name of await readdir(contentFolder).catch(() => [] as string[])) {
      const file = join(contentFolder, name);
      if (!storedBefore.has(name) && (await stat(file)).nlink <= 1) await rm(file, { force: true });
    }
  }

  const of = (name: string) => median(times.get(name)!);
  const ratio = (a: string, b: string) => `${(of(a) / of(b)).toFixed(2)}×`;
  const editedKiB = mebibyte / 1024;
  process.stdout.write(
    [
      `Whole command to the home page loaded (headless, warm), ms: median (min–max) of ${rounds} rounds, order rotated`,
      '',
      markdownTable(
        ['collection', 'start ms', 'ratio', 'goal'],
        [
          ['10 files', formatMs(times.get('warm, 10 files')!), '1.00×', ''],
          [
            '10,000 files (24 MiB)',
            formatMs(times.get('warm, 10,000 files')!),
            ratio('warm, 10,000 files', 'warm, 10 files'),
            '≤ 1.2× of 10 files',
          ],
          ['500 MB (501 files), unchanged', formatMs(times.get('warm, 500 MB')!), '1.00×', ''],
          [
            '500 MB, one 1 MiB file edited',
            formatMs(times.get('500 MB, one file edited')!),
            ratio('500 MB, one file edited', 'warm, 500 MB'),
            '≤ 1.2× of unchanged',
          ],
        ],
      ),
      '',
      `Build folder growth per edited start: median ${median(growthKiB).toFixed(0)} KiB (min ${Math.min(...growthKiB)}, max ${Math.max(...growthKiB)}) against the edited file's ${editedKiB} KiB (goal: at most that)`,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
