/**
 * The start as a user meets it: the whole command, from the shell to the first game page loaded
 * in the window, against bare Chromium's whole command opening the same page from the same
 * files. `npm start -- --headless` on one side; `chromium --headless --app=<home>` on the other, with the
 * games served by the desktop server in this process (a server it needs, not counted).
 *
 * The page says it has loaded with an image request to a listener of this benchmark, sent from
 * its load event, so both sides are timed the same way and neither is driven by a debugger.
 *
 * - warm: nothing changed since the last start, and the profile has been used before;
 * - no npm: the warm start by the command `npm start` runs (`node build/desktop/launch.cjs`),
 *   which shows what npm itself adds;
 * - cold: the build's inputs changed (a new build-time setting and changed games, so the host is
 *   bundled and the games packaged afresh), and the profile is new. Bare Chromium's cold row has
 *   a new profile.
 *
 * Each round runs every row once, in a rotated order. Run with `npm run bench:start`
 * (`-- --runs N` for another number of rounds; `-- --breakdown` also prints, for each row, when
 * each step of the start was reached: the marks the start notes (see `markStart`), and the game
 * page's own navigation start, first response byte and load event).
 */
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { homeUrl } from '../src/game_server/constants';
import { serveGameRequest } from '../src/game_server/serve_game_request';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { academyHostSettingName } from '../src/game_web_view/academy_host';
import { folderAssetBundle } from '../hosts/desktop/assets/folder_asset_bundle';
import { packageGames } from '../tools/game_package';
import { nodeHttpServer } from '../hosts/desktop/server/node_http_server';
import { findChromium } from '../hosts/desktop/window/find_chromium';
import { startMarksSettingName } from '../hosts/desktop/window/start_marks';
import { bareChromiumArgs } from './bare_chromium';
import { wholeNumberOption } from './options';
import { beaconListener, beaconScript, timeCommand } from './start_timing';

const projectRoot = resolve(__dirname, '..');

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const rounds = wholeNumberOption(process.argv, '--runs', 5);
  const work = await mkdtemp(join(tmpdir(), 'tavelon-bench-start-'));
  const beacon = await beaconListener();
  // Each timed run's steps: ms from the command's start, by step, by row.
  const steps = new Map<string, Map<string, number[]>>();
  let currentRow = '';
  const marksFile = join(work, 'marks.txt');
  const timed = async (command: string, env: Record<string, string>) => {
    await writeFile(marksFile, '');
    let startedAt = 0;
    const time = await timeCommand(
      command,
      { ...env, [startMarksSettingName]: marksFile },
      beacon.next,
      (at) => (startedAt = at),
    );
    const marks = (await readFile(marksFile, 'utf8'))
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const at = line.lastIndexOf(' ');
        return [line.slice(0, at), Number(line.slice(at + 1))] as const;
      });
    const page = Object.entries(beacon.lastPageTimes()).map(
      ([name, at]) => [`game page ${name}`, at] as const,
    );
    const ofRow = steps.get(currentRow) ?? new Map<string, number[]>();
    steps.set(currentRow, ofRow);
    // A step reached twice (the start begins anew after a hand-over to other sources) counts
    // its first.
    const seen = new Set<string>();
    for (const [step, at] of [...marks, ...page]) {
      if (seen.has(step)) continue;
      seen.add(step);
      ofRow.set(step, [...(ofRow.get(step) ?? []), at - startedAt]);
    }
    return time;
  };
  // The sample collection, its home page telling the benchmark when it has loaded.
  const games = join(work, 'games');
  await cp(join(projectRoot, 'assets', 'game'), games, { recursive: true });
  const home = join(games, 'index.html');
  await writeFile(
    home,
    (await readFile(home, 'utf8')).replace('</body>', `${beaconScript(beacon.port)}</body>`),
  );

  // Bare Chromium's server: the same files, served by the desktop server, for the whole run.
  const packageFolder = join(work, 'package');
  await packageGames(games, packageFolder);
  const bundle = folderAssetBundle(packageFolder);
  const source = { gameAssets: buildGameCatalogue(await bundle.loadManifest()) };

  const chromium = findChromium();
  const bareProfile = join(work, 'bare-profile');
  const bareCommand = async (profile: string) => {
    const args = await bareChromiumArgs(homeUrl, profile);
    return [chromium, ...args].map((arg) => `'${arg.replace(/'/g, `'\\''`)}'`).join(' ');
  };
  const appProfile = join(work, 'app-profile');
  const appCommand = (gamesFolder: string, profile: string) =>
    `exec npm start -- --headless --games '${gamesFolder}' --profile '${profile}'`;
  // The same start without npm in front: what npm itself costs, apart from the app's own start.
  const launcherCommand = (gamesFolder: string, profile: string) =>
    `exec node build/desktop/launch.cjs --headless --games '${gamesFolder}' --profile '${profile}'`;
  const cache = join(projectRoot, 'build', 'desktop');
  const hostBuilds = async () => (await readdir(cache)).filter((name) => name.startsWith('host-'));
  let coldRuns = 0;
  let rebuiltWarm = 0;
  const rows: Record<string, () => Promise<number>> = {
    // Other work on the sources (another editor) makes a start build again: such a run is not
    // warm, and is run again.
    'npm start, warm': async () => {
      for (let attempt = 0; ; attempt += 1) {
        const before = new Set(await hostBuilds());
        const time = await timed(appCommand(games, appProfile), {});
        const rebuilt = (await hostBuilds()).some((name) => !before.has(name));
        if (!rebuilt || attempt === 4) return time;
        rebuiltWarm += 1;
      }
    },
    'no npm, warm': async () =>
      timed(launcherCommand(games, appProfile), { INIT_CWD: projectRoot }),
    'npm start, cold': async () => {
      coldRuns += 1;
      // New games, a new profile, and a build-time setting not built before: the host is
      // bundled and the games packaged anew.
      const coldGames = join(work, `games-cold-${coldRuns}`);
      await cp(games, coldGames, { recursive: true });
      await writeFile(join(coldGames, 'cold.txt'), String(coldRuns));
      const setting = `bench-${process.pid}-${coldRuns}.tavelon.example`;
      return timed(appCommand(coldGames, join(work, `app-cold-${coldRuns}`)), {
        [academyHostSettingName]: setting,
      });
    },
    'bare Chromium, warm': async () => timed(await bareCommand(bareProfile), {}),
    'bare Chromium, cold': async () =>
      timed(await bareCommand(join(work, `bare-cold-${coldRuns}`)), {}),
  };

  // Bare Chromium's server holds the game port only for its rows: npm start needs it free.
  type Bound = Awaited<ReturnType<typeof nodeHttpServer.bind>>;
  let bareServer: Bound | null = null;
  const portFor = async (name: string) => {
    const bare = name.startsWith('bare');
    if (bare && !bareServer) {
      bareServer = await nodeHttpServer.bind({
        address: '127.0.0.1',
        port: 47839,
        backlog: 0,
        shared: false,
        v6Only: false,
      });
      bareServer.listen((request, response) => serveGameRequest(source, bundle, request, response));
    } else if (!bare && bareServer) {
      await bareServer.close(true);
      bareServer = null;
    }
  };
  const times = new Map<string, number[]>(Object.keys(rows).map((name) => [name, []]));
  try {
    // One untimed run of each warms the disk cache, the build and both warm profiles.
    for (const [name, run] of Object.entries(rows)) {
      await portFor(name);
      await run();
    }
    const names = Object.keys(rows);
    for (let round = 0; round < rounds; round += 1) {
      const order = names.map((_, at) => names[(at + round) % names.length]);
      for (const name of order) {
        await portFor(name);
        currentRow = name;
        times.get(name)!.push(await rows[name]());
      }
    }
    // The untimed runs' steps are left out.
    steps.delete('');
  } finally {
    await (bareServer as Bound | null)?.close(true);
    beacon.server.close();
    await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  const row = (name: string) => {
    const values = times.get(name)!;
    return `${name.padEnd(22)} ${median(values).toFixed(0).padStart(6)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  };
  const ratio = (kind: string) =>
    (
      median(times.get(`npm start, ${kind}`)!) / median(times.get(`bare Chromium, ${kind}`)!)
    ).toFixed(2);
  process.stdout.write(
    [
      `Whole command to the first game page loaded, median of ${rounds} rounds (headless, order rotated)`,
      ...Object.keys(rows).map(row),
      `ratio npm start / bare Chromium: warm ${ratio('warm')}x (goal <= 1.5x), cold ${ratio('cold')}x (goal <= 2x)`,
      `ratio without npm / bare Chromium: warm ${(median(times.get('no npm, warm')!) / median(times.get('bare Chromium, warm')!)).toFixed(2)}x (goal <= 1.3x)`,
      ...(process.argv.includes('--breakdown') ? breakdown(steps) : []),
      ...(rebuiltWarm
        ? [
            `(${rebuiltWarm} warm runs built again after a change of the sources, and were run again)`,
          ]
        : []),
      '',
    ].join('\n'),
  );
}

/** Each row's steps, by their median time from the command's start, the earliest first. */
function breakdown(steps: ReadonlyMap<string, ReadonlyMap<string, readonly number[]>>): string[] {
  return [...steps].flatMap(([row, ofRow]) => [
    '',
    `${row}: ms from the command's start to each step (median)`,
    ...[...ofRow]
      .map(([step, values]) => [step, median(values)] as const)
      .sort((a, b) => a[1] - b[1])
      .map(([step, at]) => `  ${at.toFixed(0).padStart(6)}  ${step}`),
  ]);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
