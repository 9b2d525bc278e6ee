import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { homeUrl } from '../../../src/game_server/constants';
import { request } from '../../../test/support/raw_http';
import { until } from '../../../test/support/until';
import { packageGames } from '../../../tools/game_package';
import {
  startDesktopApp,
  type RunningDesktopApp,
} from '../../../hosts/desktop/desktop_app/desktop_app';
import { buildWindowPage } from '../../../hosts/desktop/page/build_page';
import { switchingAssetBundle, watchDesktopApp, type GamesWatch } from '.';
import { WindowInspector } from '../../../hosts/desktop/inspector/window_inspector';

let folder: string;
let games: string;
let running: RunningDesktopApp | undefined;
let watching: GamesWatch | undefined;

beforeAll(async () => {
  folder = await realpath(await mkdtemp(join(tmpdir(), 'tavelon-watch-e2e-')));
  games = join(folder, 'games');
  await mkdir(games);
  await writeFile(join(games, 'index.html'), '<a id="go" href="level.html">level</a>');
  await writeFile(join(games, 'level.html'), '<h1 id="level">one</h1>');
  await packageGames(games, join(folder, 'package'));
});
afterAll(async () => {
  await running?.stop();
  await watching?.stop();
  await rm(folder, { recursive: true, force: true });
});

it('reloads the page the web view shows with the folder packaged anew', async () => {
  const bundle = switchingAssetBundle(join(folder, 'package'));
  running = await startDesktopApp({
    packageFolder: join(folder, 'package'),
    assetBundle: bundle,
    pageFile: await buildWindowPage(join(folder, 'page'), 'academy.tavelon.example'),
    window: { headless: true },
  });
  const lines: string[] = [];
  const said = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  watching = await watchDesktopApp(running, games, join(folder, 'cache'), bundle);
  const page = await WindowInspector.open(running.window!);
  const webView = page.frameLocator('iframe[data-web-view]');
  await webView.locator('#go').click();
  await webView.locator('#level').waitFor();

  await writeFile(join(games, 'level.html'), '<h1 id="level">two</h1><img id="art" src="art.svg">');
  await writeFile(
    join(games, 'art.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>',
  );
  await until(() => lines.some((line) => line.includes('reloaded')), 'the reload');
  said.mockRestore();

  expect(lines.at(-1)).toBe(`Packaged again: 3 files; reloaded ${homeUrl}level.html\n`);
  await until(async () => (await webView.locator('#level').textContent()) === 'two', 'page two');
  // The heading shows before the image has loaded: its size is known once it has decoded.
  const artWidth = await webView.evaluate(async () => {
    const art = document.getElementById('art') as HTMLImageElement;
    await art.decode().catch(() => undefined);
    return art.naturalWidth;
  });
  expect(artWidth).toBe(8);
  expect(running.app.state.gameAssets.has('assets/game/art.svg')).toBe(true);
});

it('keeps serving the last package while a link leads out of the folder, and says why', async () => {
  const lines: string[] = [];
  const said = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  await writeFile(join(folder, 'notes.txt'), 'private', { mode: 0o600 });
  await symlink(join(folder, 'notes.txt'), join(games, 'notes.txt'));
  await until(() => lines.some((line) => line.startsWith('Not packaged again')), 'the refusal');
  said.mockRestore();
  expect(lines.join('')).toContain(
    `notes.txt -> ${join(folder, 'notes.txt')} is a link that leaves the games folder.`,
  );
  expect((await request(47839, '/notes.txt')).status).toBe(404);
  expect((await request(47839, '/level.html')).body.toString()).toContain('two');
});
