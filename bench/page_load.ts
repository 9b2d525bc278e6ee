/**
 * A game page of 50 files as the player waits for it: opened again and again in the desktop
 * window's web view (headless Chromium, the app's navigation hook on its documents), served at
 * the app's address by our server and by nginx in turn (as the reference has it, and with its
 * open-file cache on, as a user sets it up for static files: see nginx.ts), each pinned to the
 * same one CPU while Chromium and this process keep off it. Prints the median time to the page's
 * load event and the ratio to nginx's; without nginx, its rows and the ratio are skipped. Run with `npm run bench:pages` (about a minute); the server must have
 * port 47839 to itself, so beside a running app or other tests run it in a loopback of its own:
 *   unshare -n bash -c 'ip link set lo up; npm run bench:pages'
 * Options: --rounds N, --loads N (measured per server and round), --warmup N (untimed loads
 * before them), --cpu N, --only desktop,nginx,nginx:cached
 * (also desktop:reader, mobile, mobile:js-bytes, mobile-net, sirv).
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { packageGames } from '../tools/game_package';
import { attachWebViewHost, type WebViewHost } from '../hosts/desktop/web_view';
import { openWindow } from '../hosts/desktop/window';
import { WindowInspector } from '../hosts/desktop/inspector/window_inspector';
import { gamePort, homeUrl, loopbackAddress } from '../src/game_server/constants';
import { decideNavigation } from '../src/game_web_view/navigation_policy';
import type { WebViewHandlers } from '../src/game_web_view/web_view_handlers';
import { isNginx, startNginx } from './nginx';
import { listOption, wholeNumberOption } from './options';
import { writeGamePage } from './page_fixture';
import {
  benchPlacements,
  findExecutable,
  startNodeServer,
  type BenchPlacements,
  type RunningServer,
} from './processes';
import { markdownTable, median } from './report';

const run = promisify(execFile);
/** The goal: our server's median at most this many times nginx's. */
const goal = 1.1;

interface PageLoad {
  /** From the start of the frame's navigation to its load event, as the page's timing says. */
  readonly loadEventMs: number;
  /** From asking for the web view to its load-stop report, as Node sees it. */
  readonly reportedMs: number;
  /** The page's files, the median of their waits from request sent to first byte. */
  readonly firstByteMs: number;
  /** When the last of the page's files had arrived, from the start of the navigation. */
  readonly lastFileMs: number;
}

function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, loopbackAddress, () => probe.close(() => resolve(true)));
  });
}

/** Keeps this process and what it starts later (Chromium) off the servers' CPU. */
async function keepOffCpu(place: BenchPlacements): Promise<void> {
  const taskset = await findExecutable('taskset');
  if (place.serverCpu === undefined || !taskset) return;
  const others = Array.from({ length: cpus().length }, (_, cpu) => cpu).filter(
    (cpu) => cpu !== place.serverCpu,
  );
  await run(taskset, ['-a', '-p', '-c', others.join(','), String(process.pid)]);
}

/** Opens the page in a new web view, waits for its load stop and reads the page's timing. */
async function loadPage(
  page: WindowInspector,
  host: WebViewHost,
  scripts: number,
  pictures: number,
): Promise<PageLoad> {
  const started = performance.now();
  let loaded: (url: string | null) => void = () => undefined;
  let failed: (error: Error) => void = () => undefined;
  const stopped = new Promise<string | null>((resolve, reject) => {
    loaded = resolve;
    failed = reject;
  });
  const handlers: WebViewHandlers = {
    onCreated: () => undefined,
    onLoadStart: () => undefined,
    onLoadStop: (_, url) => loaded(url),
    onLoadError: () => failed(new Error('the game page failed to load')),
    onNavigation: decideNavigation,
  };
  const view = host.open(homeUrl, handlers);
  try {
    const timeout = setTimeout(() => failed(new Error('no load stop within 30 s')), 30_000);
    await stopped.finally(() => clearTimeout(timeout));
    const reportedMs = performance.now() - started;
    await page.waitFor(view.selector);
    const frame = page.frameOf(view.selector);
    const seen = await frame.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const files = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const waits = files
        .map((file) => file.responseStart - file.requestStart)
        .sort((a, b) => a - b);
      return {
        loadEventMs: entry.loadEventStart,
        firstByteMs: waits[Math.floor(waits.length / 2)] ?? NaN,
        lastFileMs: Math.max(...files.map((file) => file.responseEnd)),
        scripts: (window as unknown as { loadedScripts?: number }).loadedScripts ?? 0,
        pictures: [...document.images].filter((image) => image.naturalWidth > 0).length,
      };
    });
    // A server that answered wrongly would load a page with less in it, and faster.
    if (seen.scripts !== scripts || seen.pictures !== pictures) {
      throw new Error(`the page ran ${seen.scripts} scripts and showed ${seen.pictures} pictures`);
    }
    const { loadEventMs, firstByteMs, lastFileMs } = seen;
    return { loadEventMs, reportedMs, firstByteMs, lastFileMs };
  } finally {
    await view.remove();
  }
}

async function main(args: readonly string[]): Promise<void> {
  const rounds = wholeNumberOption(args, '--rounds', 3, 0);
  const loads = wholeNumberOption(args, '--loads', 20, 0);
  const warmUpLoads = wholeNumberOption(args, '--warmup', 2, 0);
  const asked = listOption(args, '--only') ?? ['desktop', 'nginx', 'nginx:cached'];
  if (!(await portIsFree(gamePort))) {
    throw new Error(
      `port ${gamePort} is in use; run the benchmark in a loopback of its own:\n` +
        `  unshare -n bash -c 'ip link set lo up; npm run bench:pages'`,
    );
  }
  const place = await benchPlacements(wholeNumberOption(args, '--cpu', 1, 0));
  await keepOffCpu(place);
  const nginx = await findExecutable('nginx');
  if (!nginx && asked.some(isNginx)) {
    process.stderr.write('nginx not found: its rows and the ratio to it are skipped.\n');
  }
  const names = asked.filter((name) => nginx || !isNginx(name));

  const folder = await mkdtemp(join(tmpdir(), 'tavelon-page-bench-'));
  const packageFolder = join(folder, 'package');
  const files = await writeGamePage(join(folder, 'games'));
  await packageGames(join(folder, 'games'), packageFolder);
  const scripts = files.filter((file) => file.path.endsWith('.js')).length;
  const pictures = files.filter((file) => /\.(png|svg)$/.test(file.path)).length;
  const totalBytes = files.reduce((sum, file) => sum + file.bytes.length, 0);

  const start = (name: string): Promise<RunningServer> =>
    isNginx(name) && nginx
      ? startNginx(
          nginx,
          join(folder, name.replace(':', '-')),
          join(packageFolder, 'assets', 'game'),
          place.server,
          gamePort,
          name,
        )
      : startNodeServer(name, packageFolder, place.server, gamePort);

  const window = await openWindow({ headless: true });
  const host = await attachWebViewHost(window);
  const page = await WindowInspector.open(window);
  const results = new Map<string, PageLoad[]>(names.map((name) => [name, []]));
  /** The first load from each newly started server: new connections, nothing read yet. */
  const firstLoads = new Map<string, number[]>(names.map((name) => [name, []]));
  /** Each round's median load event per server, for the ratio within a round. */
  const roundMedians: Array<Map<string, number>> = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // The servers take turns, the first of one round the last of the next.
      const order = [...names.slice(round % names.length), ...names.slice(0, round % names.length)];
      const medians = new Map<string, number>();
      roundMedians.push(medians);
      for (const name of order) {
        const server = await start(name);
        try {
          for (let load = 0; load < warmUpLoads + loads; load++) {
            const timing = await loadPage(page, host, scripts, pictures);
            if (load === 0) firstLoads.get(name)?.push(timing.loadEventMs);
            if (load >= warmUpLoads) results.get(name)?.push(timing);
          }
        } finally {
          await server.stop();
        }
        const own = (results.get(name) ?? []).slice(-loads);
        medians.set(name, median(own.map((it) => it.loadEventMs)));
        process.stderr.write(
          `  round ${round + 1} ${name}: median ${medians.get(name)?.toFixed(1)} ms\n`,
        );
      }
    }
  } finally {
    await page.close();
    await host.detach();
    await window.close();
    await rm(folder, { recursive: true, force: true });
  }

  const summary = (name: string) => {
    const timings = results.get(name) ?? [];
    const events = timings.map((it) => it.loadEventMs);
    return {
      loadEvent: median(events),
      lowest: Math.min(...events),
      highest: Math.max(...events),
      reported: median(timings.map((it) => it.reportedMs)),
      first: median(firstLoads.get(name) ?? []),
      firstByte: median(timings.map((it) => it.firstByteMs)),
      lastFile: median(timings.map((it) => it.lastFileMs)),
      count: timings.length,
    };
  };
  const reference = names.includes('nginx') ? summary('nginx') : undefined;
  console.log(
    `A game page of ${files.length} files (${(totalBytes / 1024).toFixed(0)} KB) in the desktop ` +
      `web view, headless Chromium; ${rounds} rounds of ${loads} loads per server after ` +
      `${warmUpLoads} untimed ones, the servers' order rotated each round; ` +
      (place.serverCpu === undefined
        ? 'no CPU pinning\n'
        : `every server pinned to CPU ${place.serverCpu}, Chromium and the driver off it\n`),
  );
  console.log(
    markdownTable(
      [
        'server',
        'load event ms, median',
        'min–max',
        'load stop reported ms',
        'loads',
        '÷ nginx',
        'first load ms',
        'last file in ms',
        'first byte ms',
      ],
      names.map((name) => {
        const figures = summary(name);
        return [
          name,
          figures.loadEvent.toFixed(1),
          `${figures.lowest.toFixed(1)}–${figures.highest.toFixed(1)}`,
          figures.reported.toFixed(1),
          String(figures.count),
          reference ? `${(figures.loadEvent / reference.loadEvent).toFixed(2)}×` : '',
          figures.first.toFixed(1),
          figures.lastFile.toFixed(1),
          figures.firstByte.toFixed(2),
        ];
      }),
    ),
  );
  if (reference && names.includes('desktop')) {
    const ratio = summary('desktop').loadEvent / reference.loadEvent;
    const perRound = roundMedians.map(
      (medians) => (medians.get('desktop') ?? NaN) / (medians.get('nginx') ?? NaN),
    );
    console.log(
      `\ndesktop ÷ nginx: ${ratio.toFixed(2)}× of the medians, ` +
        `${perRound.map((value) => `${value.toFixed(2)}×`).join(', ')} within each round ` +
        `(goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'SHORT'})`,
    );
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
