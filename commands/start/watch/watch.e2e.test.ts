/*
 * Runs watch mode end to end: a desktop app with a headless window serves a games folder in a
 * temporary directory, the tests edit files there, and the results are read from stdout, from the
 * page in the web view and over HTTP. The tests share one app, one folder and one web view and
 * build on each other: the first starts the app and the watch, the later ones count on the files
 * and pages left before them. So they have to run in order, and a file added in one changes the
 * number of files that later lines report.
 */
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
import { gameErrorPrinter, switchingAssetBundle, watchDesktopApp, type GamesWatch } from '.';
import {
  WindowInspector,
  type InspectedFrame,
} from '../../../hosts/desktop/inspector/window_inspector';

let folder: string;
let games: string;
/**
 * Set by the first test, like the watch below; `afterAll` allows for either being missing when
 * that test failed early.
 */
let running: RunningDesktopApp | undefined;
let watching: GamesWatch | undefined;
let page: WindowInspector;
let webView: InspectedFrame;
/** What the terminal said of the game pages' errors. */
const gameErrors: string[] = [];

/** Runs `change`, and answers the lines watch mode says on stdout until one `matches`. */
async function linesAfter(change: () => Promise<unknown>, matches: (line: string) => boolean) {
  const lines: string[] = [];
  // Watch mode looks up `process.stdout.write` for each line it says, so a spy set long after its
  // start still gets them. It is in place before the change, so that a quick answer is not missed.
  const said = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  try {
    await change();
    await until(() => lines.some(matches), 'what watch mode did');
  } finally {
    said.mockRestore();
  }
  return lines;
}

beforeAll(async () => {
  // Resolved, because the system's temporary folder can itself lie behind a link, as it does on
  // macOS, and the expected messages contain paths below it.
  folder = await realpath(await mkdtemp(join(tmpdir(), 'tavelon-watch-e2e-')));
  games = join(folder, 'games');
  await mkdir(games);
  await writeFile(join(games, 'index.html'), '<a id="go" href="level.html">level</a>');
  await writeFile(join(games, 'level.html'), '<h1 id="level">one</h1>');
  // The app needs a package to serve before the watch has made its first one.
  await packageGames(games, join(folder, 'package'));
});
afterAll(async () => {
  await running?.stop();
  // The watch ends before the folder is removed, so the removal starts no new packaging.
  await watching?.stop();
  await rm(folder, { recursive: true, force: true });
});

it('reloads the page the web view shows with the folder packaged anew', async () => {
  // The same bundle goes to the app, which loads from it, and to the watch, which points it at the
  // newer packages. With two bundles the app would go on serving the first package.
  const bundle = switchingAssetBundle(join(folder, 'package'));
  running = await startDesktopApp({
    packageFolder: join(folder, 'package'),
    assetBundle: bundle,
    pageFile: await buildWindowPage(join(folder, 'page'), 'academy.tavelon.example'),
    window: { headless: true },
    onWebViewMessage: gameErrorPrinter((line) => gameErrors.push(line)).hear,
  });
  const lines: string[] = [];
  const said = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  watching = await watchDesktopApp(running, games, join(folder, 'cache'), bundle);
  page = await WindowInspector.open(running.window!);
  webView = page.frameLocator('iframe[data-web-view]');
  // The click leaves the home page, so the reload below has to name level.html, the page shown by
  // then.
  await webView.locator('#go').click();
  await webView.locator('#level').waitFor();

  await writeFile(join(games, 'level.html'), '<h1 id="level">two</h1><img id="art" src="art.svg">');
  await writeFile(
    join(games, 'art.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>',
  );
  await until(() => lines.some((line) => line.includes('reloaded')), 'the reload');
  said.mockRestore();

  // index.html, level.html and art.svg are the 3 files, so the package this line reports has to
  // hold both writes.
  expect(lines.at(-1)).toBe(`Packaged again: 3 files; reloaded ${homeUrl}level.html\n`);
  await until(async () => (await webView.locator('#level').textContent()) === 'two', 'page two');
  // The heading shows before the image has loaded: its size is known once it has decoded.
  const artWidth = await webView.evaluate(async () => {
    const art = document.getElementById('art') as HTMLImageElement;
    // A failed decode is swallowed so that the test fails on the width, which is 0 for a broken
    // image.
    await art.decode().catch(() => undefined);
    return art.naturalWidth;
  });
  expect(artWidth).toBe(8);
  // The app's own list of assets has to follow the package too: art.svg was not in the one it
  // started with.
  expect(running.app.state.gameAssets.has('assets/game/art.svg')).toBe(true);
});

describe('a page of a game', () => {
  const playUrl = `${homeUrl}play.html`;
  const colourOf = (selector: string, property: 'color' | 'background-color') =>
    webView.evaluate(
      ([of, name]) => getComputedStyle(document.querySelector(of)!).getPropertyValue(name),
      [selector, property] as const,
    );
  // A value on the page's window lasts as long as its document, so it tells a style applied in
  // place from a reload, after which this answers null.
  const kept = () => webView.evaluate(() => (window as { kept?: string }).kept ?? null);

  beforeAll(async () => {
    // The three files so far and the four written here make 7. Waiting for that number passes over
    // a package that caught just some of the writes.
    await linesAfter(
      async () => {
        await mkdir(join(games, 'js'));
        await writeFile(join(games, 'theme.css'), 'body { background-color: rgb(1, 1, 1) }');
        await writeFile(
          join(games, 'play.css'),
          '@import url("theme.css");\nh1 { color: rgb(1, 2, 3) }',
        );
        await writeFile(
          join(games, 'js', 'oops.js'),
          "window.kept = 'state';\nconsole.error('no save found');\nnotThere();\n",
        );
        await writeFile(
          join(games, 'play.html'),
          '<!DOCTYPE html><link rel="stylesheet" href="play.css"><h1 id="title">play</h1>',
        );
      },
      (line) => line.startsWith('Packaged again: 7 files'),
    );
    // A run still due could load the page again after `kept` is set below and wipe it.
    await watching!.idle();
    await webView.goto(playUrl);
    await webView.evaluate(() => void ((window as { kept?: string }).kept = 'state'));
  });

  it('takes an edit of its style sheets in place: it keeps its state, and its style changes', async () => {
    for (const [file, text, selector, property, colour] of [
      [
        'play.css',
        '@import url("theme.css");\nh1 { color: rgb(4, 5, 6) }',
        '#title',
        'color',
        'rgb(4, 5, 6)',
      ],
      [
        'theme.css',
        'body { background-color: rgb(7, 8, 9) }',
        'body',
        'background-color',
        'rgb(7, 8, 9)',
      ],
    ] as const) {
      const lines = await linesAfter(
        () => writeFile(join(games, file), text),
        (line) => line.startsWith('Packaged again'),
      );
      expect(lines).toEqual([`Packaged again: 7 files; ${file} applied in place\n`]);
      await until(
        async () => (await colourOf(selector, property)) === colour,
        `${file}'s new style`,
      );
      expect(await kept()).toBe('state');
    }
    // The sheets it had went once the new ones had loaded.
    await until(async () => (await webView.count('link')) === 1, 'one style sheet link');
  });

  it('loads it again for an edit of its HTML', async () => {
    const lines = await linesAfter(
      () =>
        writeFile(
          join(games, 'play.html'),
          '<!DOCTYPE html><link rel="stylesheet" href="play.css"><h1 id="title">play 2</h1>',
        ),
      (line) => line.startsWith('Packaged again'),
    );
    expect(lines).toEqual([`Packaged again: 7 files; reloaded ${playUrl}\n`]);
    await until(async () => (await webView.locator('#title').textContent()) === 'play 2', 'play 2');
    // The reload made a new document, which has no `kept`.
    expect(await kept()).toBeNull();
    // This colour was written to play.css by the test before, so this one depends on it having
    // run.
    expect(await colourOf('#title', 'color')).toBe('rgb(4, 5, 6)');
  });

  it("says the errors of its scripts and files in the terminal, by file and line, and none of the window page's own", async () => {
    // The timeouts make the errors arise on the window page itself, outside the evaluated call:
    // here a console message, next an unhandled rejection. The exact lists below would show either
    // if it were let through.
    await page.evaluate(() => void setTimeout(() => console.error('the window page speaks')));
    await page.evaluate(() => void setTimeout(() => Promise.reject(new Error('the window page'))));
    await linesAfter(
      () =>
        writeFile(
          join(games, 'play.html'),
          [
            '<!DOCTYPE html><h1 id="title">play 3</h1>',
            '<script src="js/oops.js"></script>',
            '<script>',
            'console.assert(false, "inline");',
            '</script>',
            '<img src="art/gone.png">',
          ].join('\n'),
        ),
      (line) => line.includes('reloaded'),
    );
    // Two errors from oops.js, the inline assertion and the failed image load make four.
    await until(() => gameErrors.length >= 4, 'four errors said', {
      lastSeen: () => gameErrors.join('\n'),
    });
    // The failed load is said when it fails, whenever that is among the scripts' errors.
    expect(gameErrors.filter((line) => !line.includes('art/gone.png'))).toEqual([
      'game error: no save found (js/oops.js:2)',
      'game error: Uncaught ReferenceError: notThere is not defined (js/oops.js:3)',
      'game error: Assertion failed: inline (play.html:4)',
    ]);
    expect(gameErrors.filter((line) => line.includes('art/gone.png'))).toEqual([
      'game error: Failed to load resource: the server responded with a status of 404 (Not Found) (art/gone.png)',
    ]);
  });
});

it('keeps serving the last package while a link leads out of the folder, and says why', async () => {
  const lines: string[] = [];
  const said = jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    lines.push(String(chunk));
    return true;
  });
  await writeFile(join(folder, 'notes.txt'), 'private', { mode: 0o600 });
  // The link itself lies in the games folder but its target does not, which refuses the folder as
  // a whole, not just this file.
  await symlink(join(folder, 'notes.txt'), join(games, 'notes.txt'));
  await until(() => lines.some((line) => line.startsWith('Not packaged again')), 'the refusal');
  said.mockRestore();
  expect(lines.join('')).toContain(
    `notes.txt -> ${join(folder, 'notes.txt')} is a link that leaves the games folder.`,
  );
  // The package still served was made before the link, so the path is not found. The level page
  // answers "two", as the first test wrote it.
  expect((await request(47839, '/notes.txt')).status).toBe(404);
  expect((await request(47839, '/level.html')).body.toString()).toContain('two');
});
