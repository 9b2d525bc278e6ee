/**
 * From an edit to the page showing it: `npm start -- --watch` against Vite's dev server, each
 * showing its own copy of the same games folder of 200 files (a home page with its script and
 * style sheet, and 197 files of levels and art) in headless Chromium. Each round saves one file
 * in both copies in turn, and times from the save to the reloaded page's load event (the page
 * sends a beacon from it, as `bench:start` times a start); for the style sheet, to the new style
 * applied in the page as it was, which both swap in without a reload (a round whose page loaded
 * anew instead never sees its style change, and fails). 8 rounds each of index.html, app.js and
 * style.css (`--rounds N`), the two sides' order swapped every round, after one untimed edit of
 * each home page. For our app it also times the line the watch prints once it has packaged again
 * and asked the web view to reload, or swapped the style sheet (`Packaged again: …`), which
 * splits its time into packaging and the page's part.
 *
 * `--save` picks how a file is saved, as editors do: `in-place` (the default: truncated and
 * written, as most editors and Node's writeFile do), `rename` (written aside and renamed over it:
 * VS Code's atomic save, sed -i, GLib's editors) or `vim` (vim's way where it cannot write in
 * place: the file renamed to a backup, a new one written, the backup removed).
 *
 * Run in a loopback of its own (`unshare -n bash -c 'ip link set lo up; npm run bench:reload'`):
 * our app's server needs port 47839, and nothing here reaches beyond the machine.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, realpath, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer as createViteServer } from 'vite';
import { findChromium } from '../hosts/desktop/window/find_chromium';
import { bareChromiumArgs } from './bare_chromium';
import { listOption, wholeNumberOption } from './options';
import { freePort } from './processes';
import { markdownTable, median } from './report';

const projectRoot = resolve(__dirname, '..');
const sides = ['ours', 'vite'] as const;
type Side = (typeof sides)[number];
const kinds = ['index.html', 'app.js', 'style.css'] as const;
/** How long a page may take to show an edit before the round fails. */
const showWithinMs = 30_000;
/** A pause between rounds: the watch's and the dev server's work on the last edit is over. */
const betweenRoundsMs = 400;

/** What a page told the benchmark, and when it arrived. */
interface Beacon {
  readonly at: number;
  readonly side: string;
  readonly event: string;
  readonly page: string;
  readonly script: string;
  readonly colour: string;
}

const colourOf = (round: number) => `rgb(${round}, 10, 20)`;

/** The ways of saving a file that `--save` names. */
const saves: Readonly<Record<string, (file: string, text: string) => Promise<void>>> = {
  'in-place': (file, text) => writeFile(file, text),
  async rename(file, text) {
    await writeFile(`${file}.tmp`, text);
    await rename(`${file}.tmp`, file);
  },
  async vim(file, text) {
    await rename(file, `${file}~`);
    await writeFile(file, text);
    await unlink(`${file}~`);
  },
};

/** The home page: its load event and every later change of its style reach the beacon. */
const homePage = (side: Side, beaconPort: number, round: number) => `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Edit and reload</title>
<link rel="stylesheet" href="style.css">
<script type="module" src="app.js"></script>
</head><body><h1 id="mark" data-round="${round}">Round ${round}</h1>
<script>
(() => {
  const colour = () => getComputedStyle(document.body).color;
  const send = (event) => {
    const query = new URLSearchParams({
      page: document.getElementById('mark').dataset.round,
      script: String(window.scriptRound ?? ''),
      colour: colour(),
    });
    new Image().src = 'http://127.0.0.1:${beaconPort}/${side}/' + event + '?' + query;
  };
  addEventListener('load', () => {
    send('load');
    let shown = colour();
    const watch = () => {
      if (colour() !== shown) {
        shown = colour();
        send('style');
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
})();
</script></body></html>
`;

const script = (round: number) => `window.scriptRound = ${round};\n`;
const style = (round: number) => `body { color: ${colourOf(round)}; font-family: sans-serif; }\n`;

/** A games folder of 200 files: the home page, its script and style, levels and art. */
async function writeCollection(folder: string, side: Side, beaconPort: number): Promise<void> {
  await mkdir(join(folder, 'levels'), { recursive: true });
  await mkdir(join(folder, 'art'), { recursive: true });
  await writeFile(join(folder, 'index.html'), homePage(side, beaconPort, 0));
  await writeFile(join(folder, 'app.js'), script(0));
  await writeFile(join(folder, 'style.css'), style(0));
  for (let at = 0; at < 197; at += 1) {
    const file =
      at % 2 === 0
        ? join(folder, 'levels', `level-${at}.json`)
        : join(folder, 'art', `sprite-${at}.svg`);
    await writeFile(
      file,
      at % 2 === 0
        ? JSON.stringify({ level: at, tiles: Array.from({ length: 64 }, (_, i) => (i * at) % 7) })
        : `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="${at % 16}" height="16"/></svg>`,
    );
  }
}

/** The beacons' listener: resolves a wait with the first beacon from `side` that `matches`. */
async function beaconListener() {
  const waiting = new Set<{
    readonly side: Side;
    readonly matches: (beacon: Beacon) => boolean;
    readonly done: (beacon: Beacon) => void;
  }>();
  const server = createHttpServer((request: IncomingMessage, response) => {
    const at = performance.now();
    response.writeHead(204).end();
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const [, side = '', event = ''] = url.pathname.split('/');
    const beacon: Beacon = {
      at,
      side,
      event,
      page: url.searchParams.get('page') ?? '',
      script: url.searchParams.get('script') ?? '',
      colour: url.searchParams.get('colour') ?? '',
    };
    for (const wait of waiting) {
      if (wait.side !== side || !wait.matches(beacon)) continue;
      waiting.delete(wait);
      wait.done(beacon);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    next(side: Side, matches: (beacon: Beacon) => boolean, what: string): Promise<Beacon> {
      return new Promise((resolve, reject) => {
        const wait = { side, matches, done: resolve };
        waiting.add(wait);
        setTimeout(() => {
          if (!waiting.delete(wait)) return;
          reject(new Error(`${side}: no page showing ${what} within ${showWithinMs} ms`));
        }, showWithinMs).unref();
      });
    },
  };
}

/** Chromium as the window starts it, headless, opening `url` in an app window of its own. */
async function bareChromium(url: string, profile: string): Promise<ChildProcess> {
  const args = await bareChromiumArgs(url, profile);
  return spawn(findChromium(), args, { stdio: 'ignore', detached: true });
}

/** Ends a process group started here: as Ctrl-C would, then for good. */
async function endGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  process.kill(-child.pid!, 'SIGINT');
  const killer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
  await ended;
  clearTimeout(killer);
}

const formatMs = (values: readonly number[]) =>
  values.length === 0
    ? ''
    : `${median(values).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

async function main(): Promise<void> {
  const rounds = wholeNumberOption(process.argv, '--rounds', 8);
  const saveName = listOption(process.argv, '--save')?.[0] ?? 'in-place';
  const save = saves[saveName];
  if (!save) throw new Error(`--save takes one of ${Object.keys(saves).join(', ')}`);
  const work = await realpath(await mkdtemp(join(tmpdir(), 'tavelon-bench-reload-')));
  const beacon = await beaconListener();
  const folders = { ours: join(work, 'ours'), vite: join(work, 'vite') };
  await writeCollection(folders.ours, 'ours', beacon.port);
  await writeCollection(folders.vite, 'vite', beacon.port);

  const started: ChildProcess[] = [];
  let vite: Awaited<ReturnType<typeof createViteServer>> | null = null;
  /** When our watch last said it packaged again and asked for the reload. */
  const packagedAt: number[] = [];
  const times = new Map<string, number[]>();
  /** How many packages our watch served for each timed save: one, unless a save was split. */
  const packagings: number[] = [];
  const record = (name: string, ms: number) => times.set(name, [...(times.get(name) ?? []), ms]);
  try {
    const shownFirst = {
      ours: beacon.next('ours', (it) => it.event === 'load', 'the home page'),
      vite: beacon.next('vite', (it) => it.event === 'load', 'the home page'),
    };
    const app = spawn(
      'sh',
      [
        '-c',
        `exec npm start -- --watch --headless --games '${folders.ours}' --profile '${join(work, 'ours-profile')}'`,
      ],
      { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
    );
    started.push(app);
    let said = '';
    app.stderr!.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
    let pending = '';
    app.stdout!.on('data', (chunk: Buffer) => {
      const at = performance.now();
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop()!;
      if (lines.some((line) => line.startsWith('Packaged again'))) packagedAt.push(at);
    });
    await shownFirst.ours.catch((error: unknown) => {
      throw new Error(`${(error as Error).message}\n${said}`);
    });

    vite = await createViteServer({
      root: folders.vite,
      configFile: false,
      logLevel: 'silent',
      clearScreen: false,
      server: { host: '127.0.0.1', port: await freePort(), strictPort: true },
    });
    await vite.listen();
    const viteUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
    started.push(await bareChromium(viteUrl, join(work, 'vite-profile')));
    await shownFirst.vite;

    let round = 0;
    // One untimed edit of each side's home page: the watch's and the dev server's first runs.
    for (const side of sides) {
      round += 1;
      const shown = beacon.next(side, (it) => it.page === String(round), 'the first edit');
      await writeFile(join(folders[side], 'index.html'), homePage(side, beacon.port, round));
      await shown;
      await new Promise((done) => setTimeout(done, betweenRoundsMs));
    }
    for (const kind of kinds) {
      for (let at = 0; at < rounds; at += 1) {
        round += 1;
        const order = at % 2 === 0 ? sides : ([...sides].reverse() as Side[]);
        for (const side of order) {
          const file = join(folders[side], kind);
          const [text, matches]: [string, (it: Beacon) => boolean] =
            kind === 'index.html'
              ? [homePage(side, beacon.port, round), (it) => it.page === String(round)]
              : kind === 'app.js'
                ? [script(round), (it) => it.script === String(round)]
                : [style(round), (it) => it.event === 'style' && it.colour === colourOf(round)];
          const shown = beacon.next(side, matches, `${kind} of round ${round}`);
          const packagedBefore = packagedAt.length;
          const wrote = performance.now();
          await save(file, text);
          const { at: shownAt } = await shown;
          record(`${side} ${kind}`, shownAt - wrote);
          if (side === 'ours') {
            // The watch's line comes after the reload was asked for; wait for it, shortly.
            for (let wait = 0; packagedAt.length === packagedBefore && wait < 50; wait += 1) {
              await new Promise((done) => setTimeout(done, 20));
            }
            if (packagedAt.length > packagedBefore) {
              record(`ours ${kind} packaged`, packagedAt[packagedBefore]! - wrote);
            }
          }
          await new Promise((done) => setTimeout(done, betweenRoundsMs));
          if (side === 'ours') packagings.push(packagedAt.length - packagedBefore);
        }
        process.stderr.write(`${kind}, round ${at + 1} of ${rounds}\n`);
      }
    }
  } finally {
    for (const child of started.reverse()) await endGroup(child).catch(() => undefined);
    await vite?.close();
    beacon.server.close();
    await rm(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  const of = (name: string) => times.get(name) ?? [];
  const split = packagings.filter((count) => count !== 1);
  process.stdout.write(
    [
      `From an edit to the page showing it, ms: median (min–max) of ${rounds} rounds, a games folder of 200 files, headless Chromium, saved ${saveName}`,
      '',
      markdownTable(
        [
          'file edited',
          'npm start -- --watch',
          'of which: to "Packaged again"',
          'Vite dev server',
          'ours ÷ Vite',
        ],
        kinds.map((kind) => [
          kind === 'style.css'
            ? `${kind} (to the new style applied)`
            : `${kind} (to the load event)`,
          formatMs(of(`ours ${kind}`)),
          formatMs(of(`ours ${kind} packaged`)),
          formatMs(of(`vite ${kind}`)),
          `${(median(of(`ours ${kind}`)) / median(of(`vite ${kind}`))).toFixed(2)}×`,
        ]),
      ),
      '',
      'Both reload the page for index.html and for a script (a module that accepts no update, for Vite), and swap a changed style sheet into the page as it is; our app packages the folder again first, every time.',
      split.length === 0
        ? `Our watch made one package for each of the ${packagings.length} saves.`
        : `Our watch made other than one package for ${split.length} of the ${packagings.length} saves (${split.join(', ')}).`,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
