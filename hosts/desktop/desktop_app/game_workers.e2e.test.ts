/*
 * Checks in a Chromium window that a kept profile loses the games' service workers and caches once
 * another package is served, while their saves survive. One game is packaged twice under different
 * folder names, and the single test starts the app three times over one profile folder. State
 * passes between the runs only through that folder, so their order matters: the first run stores
 * everything, the second shows it lasts, the third shows what is dropped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from '../../../test/support/until';
import { packageGames } from '../../../tools/game_package';
import { WindowInspector, type InspectedFrame } from '../inspector/window_inspector';
import { makeAppFixture } from '../testing/app_fixture';
import { startDesktopApp, type RunningDesktopApp } from './desktop_app';

jest.setTimeout(60_000);

// A game that keeps a service worker, a cache and a save.
const games = {
  'index.html': `<!doctype html><h1 id="home">home</h1><script>
    window.keep = async () => {
      await navigator.serviceWorker.register('worker.js');
      await navigator.serviceWorker.ready;
      await (await caches.open('game')).put('/cached', new Response('old files'));
      localStorage.setItem('saved', 'level 3');
    };
    window.kept = async () => ({
      workers: (await navigator.serviceWorker.getRegistrations()).length,
      caches: await caches.keys(),
      saved: localStorage.getItem('saved'),
    });
  </script>`,
  'worker.js': "self.addEventListener('install', () => self.skipWaiting());",
};

let folder: string;
let firstPackage: string;
let secondPackage: string;
let pageFile: string;
let profileFolder: string;

beforeAll(async () => {
  ({
    folder,
    packageFolder: firstPackage,
    pageFile,
  } = await makeAppFixture('tavelon-workers-', games));
  // The same games built again into a package of another name, as a changed folder would be.
  secondPackage = join(folder, 'games-changed');
  // The files are identical in both packages, so whatever the third run loses comes from the
  // change of package and not from changed game files.
  await packageGames(join(folder, 'games'), secondPackage);
  profileFolder = await mkdtemp(join(tmpdir(), 'tavelon-workers-profile-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
  await rm(profileFolder, { recursive: true, force: true });
});

let running: RunningDesktopApp | undefined;
// The test stops its first two apps itself, since the next start reuses the profile folder; this
// hook stops the third, or whichever app a failed expectation left running.
afterEach(async () => {
  await running?.stop();
  running = undefined;
});

async function start(packageFolder: string): Promise<InspectedFrame> {
  running = await startDesktopApp({
    packageFolder,
    pageFile,
    window: { headless: true, profileFolder },
  });
  const { state } = running.app;
  await until(() => state.pageLoaded, 'the first page');
  const page = await WindowInspector.open(running.window!);
  await page.waitFor('iframe[data-web-view]');
  return page.frameOf('iframe[data-web-view]');
}

type Kept = { workers: number; caches: string[]; saved: string | null };
/**
 * Runs in the game's own frame, where its page defined `kept`; TypeScript's `Window` has no such
 * member, hence the cast.
 */
const kept = (frame: InspectedFrame) =>
  frame.evaluate(() => (window as unknown as { kept(): Promise<Kept> }).kept());

it("forgets the games' workers and caches when the profile served another package, and keeps the saves", async () => {
  let game = await start(firstPackage);
  await game.evaluate(() => (window as unknown as { keep(): Promise<void> }).keep());
  await running!.stop();

  // The same package again: nothing is forgotten.
  game = await start(firstPackage);
  await expect(kept(game)).resolves.toEqual({ workers: 1, caches: ['game'], saved: 'level 3' });
  await running!.stop();

  // `startDesktopApp` forgets the workers before the web view host is handed over, so the counts
  // are already zero when the game first loads.
  game = await start(secondPackage);
  await expect(kept(game)).resolves.toEqual({ workers: 0, caches: [], saved: 'level 3' });
});
