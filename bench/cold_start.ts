/**
 * Cold start of the desktop host, from launch to the first page loaded in its web view, against
 * bare Chromium opening the same home page from the same kind of server. Each side launches its
 * own Chromium with the same switches; the runs alternate and the medians are compared.
 * Run with `npm run bench:start` (`-- --runs N` for another number of runs).
 */
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { homeUrl } from '../src/game_server/constants';
import { serveGameRequest } from '../src/game_server/serve_game_request';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { folderAssetBundle } from '../hosts/desktop/assets/folder_asset_bundle';
import { buildDesktop } from '../hosts/desktop/build';
import { startDesktopApp } from '../hosts/desktop/desktop_app';
import { pageFileName } from '../hosts/desktop/page/page_file';
import { nodeHttpServer } from '../hosts/desktop/server/node_http_server';
import { quietSwitches } from '../hosts/desktop/window/chromium_launch';
import { findChromium } from '../hosts/desktop/window/find_chromium';

const outFolder = resolve(__dirname, '..', 'build', 'bench-start');
const packageFolder = join(outFolder, 'package');

async function desktopColdStart(): Promise<number> {
  const started = performance.now();
  const running = await startDesktopApp({
    packageFolder,
    pageFile: join(outFolder, 'page', pageFileName),
    window: { headless: true },
  });
  const state = running.app.state;
  while (!state.pageLoaded) {
    if (state.errorMessage !== null) throw new Error(`desktop host: ${state.errorMessage}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  const elapsed = performance.now() - started;
  await running.stop();
  return elapsed;
}

async function bareChromiumColdStart(): Promise<number> {
  const bundle = folderAssetBundle(packageFolder);
  const source = { gameAssets: buildGameCatalogue(await bundle.loadManifest()) };
  const server = await nodeHttpServer.bind({
    address: '127.0.0.1',
    port: 47839,
    backlog: 0,
    shared: false,
    v6Only: false,
  });
  server.listen((request, response) => serveGameRequest(source, bundle, request, response));
  try {
    const started = performance.now();
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...quietSwitches(join(outFolder, 'empty-model-manifest.json')),
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const page = await browser.newPage();
    await page.goto(homeUrl, { waitUntil: 'load' });
    const elapsed = performance.now() - started;
    await browser.close();
    return elapsed;
  } finally {
    await server.close(true);
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const runsAt = process.argv.indexOf('--runs');
  const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 7;
  await buildDesktop({ outFolder });
  // One untimed round of each warms the disk cache for both.
  await desktopColdStart();
  await bareChromiumColdStart();
  const desktop: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    desktop.push(await desktopColdStart());
    bare.push(await bareChromiumColdStart());
  }
  const row = (name: string, values: number[]) =>
    `${name.padEnd(28)} ${median(values).toFixed(0).padStart(6)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  process.stdout.write(
    [
      `Cold start to the first loaded page, median of ${runs} runs (headless Chromium)`,
      row('desktop host', desktop),
      row('bare Chromium, same server', bare),
      `ratio desktop / bare: ${(median(desktop) / median(bare)).toFixed(2)}x (target <= 1.3x)`,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
