import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin } from '../../../src/game_web_view/academy';
import { loadErrorMessage } from '../../../src/game_web_view/texts';
import { until } from '../../../test/support/until';
import { startVirtualDisplay, type VirtualDisplay } from '../../../test/support/xvfb';
import { startDesktopApp, type RunningDesktopApp } from '../desktop_app/desktop_app';
import { WindowInspector } from '../inspector/window_inspector';
import { closeThenStop, makeAppFixture } from '../testing/app_fixture';
import { stopAt, type Report } from './testing/report_recorder';
import { openHarness, type ScreenUnderTest, type WebViewHarness } from './testing/web_view_harness';

// Games that try what a web view must not let them: pages that never reach the network, a
// worker that answers pages itself, a loop that never ends, a dying renderer, downloads, a held
// leave, fullscreen.
const gamesFolder = join(__dirname, 'fixtures', 'wayward_games');

let harness: WebViewHarness;
let screen: ScreenUnderTest;

beforeAll(async () => {
  harness = await openHarness(gamesFolder);
});
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  screen = await harness.openScreen();
});
afterEach(() => screen?.close());

/** Runs one of the game's own tries (see the fixture's index.html) in the game's page. */
async function tryInGame(name: string): Promise<unknown> {
  const frame = await screen.frame();
  // The function runs inside the page and cannot see this scope, so the name travels as an
  // argument.
  return frame.evaluate((tryName) => {
    const tries = (window as unknown as { tries: Record<string, () => unknown> }).tries;
    return tries[tryName]();
  }, name);
}

/**
 * Runs `test` on a window of its own, the shared one's screen closed meanwhile (one game server
 * at a time): for a window that the test leaves broken, or closes and opens again.
 */
async function inOwnWindow(test: () => Promise<void>): Promise<void> {
  // Gives up the port before the other window's screen asks for it; both would listen on 47839.
  await screen.close();
  try {
    await test();
  } finally {
    // Runs after a failed test too, so that afterEach finds an open screen to close instead of the
    // one closed above.
    screen = await harness.openScreen();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Matches by prefix, because the rest of a blob: address is generated by the browser and cannot be
 * known beforehand. Reports without an address never match.
 */
const refusal = (report: Report, scheme: string) =>
  report.kind === 'decision' && report.decision === 'cancel' && !!report.url?.startsWith(scheme);

describe('pages that never reach the network', () => {
  it.each([
    ['a data: page', 'dataPage', 'data:'],
    ['a blob: page', 'blobPage', 'blob:'],
  ])('%s is put to the policy, refused, and never shows', async (_case, tryName, scheme) => {
    const { recorder } = screen;
    // Registered before the page tries to navigate, so the refusal cannot arrive ahead of the
    // wait.
    const refused = recorder.next((report) => refusal(report, scheme));
    await tryInGame(tryName);
    await refused;
    // Long enough for a page that was let through to show.
    await pause(300);
    const frame = await screen.frame();
    await expect(frame.url()).resolves.toBe(homeUrl);
    await expect(frame.textContent('h1')).resolves.toBe('เกมดื้อ');
    // The one start is the home page's, from openScreen. A refused page that was committed all the
    // same would add a second, even if the frame had come back since.
    expect(recorder.reports.filter((report) => report.kind === 'start')).toHaveLength(1);
  });
});

describe("a game's service worker", () => {
  /** Registers the game's worker, and loads the home page anew, which the worker then controls. */
  async function withWorker(): Promise<void> {
    await expect(tryInGame('registerWorker')).resolves.toBe('ready');
    const { state, recorder } = screen;
    // loadRequest completes when Chromium has the response, which is earlier than the end of the
    // load, so the stop report is awaited separately.
    const reloaded = recorder.next(stopAt(homeUrl));
    await state.webController?.loadRequest({ url: homeUrl });
    await reloaded;
  }

  it("cannot answer the academy's path itself: the academy site loads", async () => {
    await withWorker();
    const { recorder } = screen;
    const target = `${academyOrigin}/reception#games`;
    const arrived = recorder.next(stopAt(target));
    await (await screen.frame()).click('#academy');
    await arrived;
    // Asks for the frame again after the navigation rather than reusing the one that was clicked.
    const frame = await screen.frame();
    await expect(frame.url()).resolves.toBe(target);
    await expect(frame.textContent('#academy-page')).resolves.toBe('Academy /reception');
  });

  it('cannot answer a page of its own, and the back arrow follows the page that shows', async () => {
    await withWorker();
    const { state, recorder } = screen;
    const workerPage = `${homeUrl}worker-page.html`;
    const shown = recorder.next(stopAt(workerPage));
    await (await screen.frame()).click('#worker-page');
    await shown;
    // The game server's answer: the page is not in the package.
    await expect((await screen.frame()).count('#shown')).resolves.toBe(0);
    // An answer without the page is still a document committed at another address, so the way back
    // has to open just as it does for a page that exists.
    expect(state.canGoBack).toBe(true);

    const back = recorder.next(stopAt(homeUrl));
    state.goHome();
    await back;
    expect(state.canGoBack).toBe(false);
  });

  it('goes with its caches when the package changes, while the saves stay', async () => {
    await withWorker();
    // Establishes that there is a worker and a cache to lose; without this, the zero and the empty
    // list below would prove nothing.
    await expect(tryInGame('workerState')).resolves.toEqual({
      workers: 1,
      caches: ['game'],
      saved: 'level 3',
    });
    // Called with the game's page still open, so the second look is taken from the same page as
    // the first.
    await harness.host.forgetGameWorkers();
    await expect(tryInGame('workerState')).resolves.toEqual({
      workers: 0,
      caches: [],
      saved: 'level 3',
    });
  });
});

describe("the game's own renderer", () => {
  // Each run in the game's page, which it holds for good: now, or as the player leaves it.
  it.each([
    [
      'loops',
      () =>
        setTimeout(() => {
          for (;;);
        }),
    ],
    [
      'loops in its beforeunload handler',
      () =>
        addEventListener('beforeunload', () => {
          for (;;);
        }),
    ],
    [
      'loops in its pagehide handler',
      () =>
        addEventListener('pagehide', () => {
          for (;;);
        }),
    ],
  ])(
    'leaves the window page free while a game %s, and the back button brings the home page in a new web view',
    async (_case, holdForGood) => {
      const { state, recorder } = screen;
      const away = recorder.next(stopAt(`${homeUrl}page.html`));
      await (await screen.frame()).click('#page');
      await away;
      await (await screen.frame()).evaluate(holdForGood);
      await pause(200);
      await expect(harness.page.evaluate(() => document.title)).resolves.toBeTruthy();

      const created = recorder.next((report) => report.kind === 'created');
      const home = recorder.next(stopAt(homeUrl));
      state.goHome();
      await Promise.all([created, home]);
      expect(state.canGoBack).toBe(false);
      await expect((await screen.frame()).textContent('h1')).resolves.toBe('เกมดื้อ');
    },
  );

  it('that dies is a failed load of the main frame: the load error text shows', () =>
    // The automation library counts the whole window crashed after any of its frames did.
    inOwnWindow(async () => {
      const own = await openHarness(gamesFolder);
      try {
        const shown = await own.openScreen();
        // The crash command gets no answer and crashGame does not wait for one, so this report is
        // the sign that the renderer has died.
        const failed = shown.recorder.next((report) => report.kind === 'error');
        await shown.crashGame();
        await expect(failed).resolves.toEqual({ kind: 'error', isForMainFrame: true });
        expect(shown.state.errorMessage).toBe(loadErrorMessage);
        await shown.close();
      } finally {
        await own.close();
      }
    }));
});

/** Every file below `folder`, as paths below it. */
async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

describe('downloads', () => {
  it('that a game makes without a tap (links with a download name, blobs, a page sent as a file) are refused, each told, and leave no file anywhere', () =>
    inOwnWindow(async () => {
      const fixture = await makeAppFixture('tavelon-downloads-', gamesFolder);
      // The user's home, for the app and its Chromium alike: a browser saves in its Downloads.
      const home = join(fixture.folder, 'home');
      await mkdir(home);
      const userHome = process.env.HOME;
      process.env.HOME = home;
      let app: RunningDesktopApp | undefined;
      let page: WindowInspector | undefined;
      try {
        app = await startDesktopApp({
          packageFolder: fixture.packageFolder,
          pageFile: fixture.pageFile,
          window: {
            headless: true,
            env: { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
          },
        });
        const { state } = app.app;
        const window = app.window!;
        const refused: string[] = [];
        window.onDownloadRefused(({ suggestedFilename }) => refused.push(suggestedFilename));
        // What Chromium says of each download's end, heard on our own connection.
        const ended = new Set<string>();
        window.connection.browser.on('Browser.downloadProgress', ({ guid, state: end }) => {
          if (end !== 'inProgress') ended.add(guid);
        });
        let begun = 0;
        window.connection.browser.on('Browser.downloadWillBegin', () => (begun += 1));
        await until(() => state.pageLoaded, 'the home page');
        page = await WindowInspector.open(window);
        const names = ['บันทึก เกม.txt', 'คะแนน.txt', 'evil.desktop', 'setup.exe', 'run.sh'];
        await page.webView().evaluate(() => {
          (window as unknown as { tries: { dropFiles(): void } }).tries.dropFiles();
        });
        await until(() => names.every((name) => refused.includes(name)), 'the refusals', {
          lastSeen: () => refused.join(', '),
        });
        await until(() => ended.size === begun, 'the downloads to end');

        const left = [...(await filesBelow(home)), ...(await filesBelow(window.profileFolder))];
        const saved = left.filter(
          (path) => names.includes(basename(path)) || path.endsWith('.crdownload'),
        );
        expect(saved).toEqual([]);
        expect(await filesBelow(join(home, 'Downloads')).catch(() => [])).toEqual([]);
        // A download is no page load.
        expect(state.canGoBack).toBe(false);
        await expect(page.webView().url()).resolves.toBe(homeUrl);
      } finally {
        process.env.HOME = userHome;
        await closeThenStop(page, app);
        await rm(fixture.folder, { recursive: true, force: true });
      }
    }));
});

describe('leaving a game', () => {
  it("never waits on the game's beforeunload", async () => {
    const { state, recorder } = screen;
    // The game page under its other address: it offers the same tries, yet differs from homeUrl,
    // so going home is a real navigation away from it.
    const away = recorder.next(stopAt(`${homeUrl}index.html`));
    await state.webController?.loadRequest({ url: `${homeUrl}index.html` });
    await away;
    await tryInGame('holdLeaving');
    // A click gives the page the user activation that Chromium asks before it holds a leave.
    await (await screen.frame()).click('h1');
    // A held leave would keep this stop from coming, and the test would end in its timeout.
    const back = recorder.next(stopAt(homeUrl));
    state.goHome();
    await back;
    expect(state.canGoBack).toBe(false);
  });
});

describe('closing the window', () => {
  it("never waits on the game's beforeunload", () =>
    inOwnWindow(async () => {
      const own = await openHarness(gamesFolder);
      try {
        const shown = await own.openScreen();
        const game = await shown.frame();
        // The handler asks for the hold in both ways that browsers know, by preventDefault and by
        // a returnValue.
        await game.evaluate(() => {
          addEventListener('beforeunload', (event) => {
            event.preventDefault();
            event.returnValue = 'ยังไม่ได้บันทึก';
          });
        });
        await game.click('h1');
        // The window page closes the window, as its close button does.
        await own.page.evaluate(() => window.close());
        // Stays pending if the page manages to hold the window open, so the timeout is what would
        // report that failure.
        await own.window.closed;
        // The window has gone, but the screen's game server still holds the port that the next
        // screen needs.
        await shown.close();
      } finally {
        await own.close();
      }
    }));
});

describe('closing the real window', () => {
  let display: VirtualDisplay;
  beforeAll(async () => {
    display = await startVirtualDisplay();
  });
  afterAll(() => display?.close());

  const running = (pid: number) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  // What a game runs as the player closes its window, each in the game's page.
  const loopOnLeaving = () =>
    addEventListener('beforeunload', () => {
      for (;;);
    });
  const loopWithHandler = () => {
    addEventListener('beforeunload', () => undefined);
    setTimeout(() => {
      for (;;);
    });
  };
  const loopOnPagehide = () =>
    addEventListener('pagehide', () => {
      for (;;);
    });
  const waitOnAlert = () => {
    addEventListener('beforeunload', () => undefined);
    setTimeout(() => alert('ยังเล่นอยู่'));
  };
  const pressCtrlW = () => display.xdotool('key', '--clearmodifiers', 'ctrl+w');
  const closeButton = (windowId: string) => display.requestClose(windowId);

  // A game that loops at the moment of the key holds the key itself: an app window lets the page
  // have every key first, Ctrl+W included, and the game's renderer never hands it on.
  it.each([
    ['Ctrl+W', 'loops in its beforeunload handler', pressCtrlW, loopOnLeaving],
    ['Ctrl+W', 'loops in its pagehide handler', pressCtrlW, loopOnPagehide],
    ['Ctrl+W', 'waits on its alert, with a beforeunload handler', pressCtrlW, waitOnAlert],
    ["the window manager's close", 'loops in its beforeunload handler', closeButton, loopOnLeaving],
    [
      "the window manager's close",
      'loops, with a beforeunload handler',
      closeButton,
      loopWithHandler,
    ],
    ["the window manager's close", 'loops in its pagehide handler', closeButton, loopOnPagehide],
    [
      "the window manager's close",
      'waits on its alert, with a beforeunload handler',
      closeButton,
      waitOnAlert,
    ],
  ])('%s ends the window and its Chromium while the game %s', (_way, _hold, close, hold) =>
    inOwnWindow(async () => {
      const own = await openHarness(gamesFolder, { display: display.display });
      const shown = await own.openScreen().catch(async (error: unknown) => {
        await own.close();
        throw error;
      });
      try {
        const windowId = await display.windowNamed('Tavelon');
        await display.xdotool('windowfocus', '--sync', windowId);
        const game = await shown.frame();
        // A click gives the game the user activation that a leave asks for; the game has the
        // keyboard, as the app gives it to a new web view.
        await game.click('h1');
        await own.host.settle({ focus: true });
        await game.evaluate(() =>
          addEventListener('keydown', (event) => (document.body.dataset.key = event.key)),
        );
        await display.xdotool('key', 'k');
        await game.waitForFunction(() => document.body.dataset.key === 'k');
        await game.evaluate(hold);
        // The player closes the window over the question, once it shows (and has the keyboard).
        if (hold === waitOnAlert) await own.page.locator('[data-game-dialog="alert"]').waitFor();
        let closed = false;
        void own.window.closed.then(() => (closed = true));
        await close(windowId);
        await until(() => closed, 'the window to close', { withinMs: 10_000 });
        const chromium = own.window.chromiumPid!;
        await until(() => !running(chromium), 'Chromium to end', { withinMs: 10_000 });
      } finally {
        await shown.close();
        await own.close();
      }
    }),
  );
});

describe('fullscreen', () => {
  it('stays inside the game frame, and Esc leaves it', async () => {
    const { page } = harness;
    // Measured in the window page, where the iframe element lives; the game's own document cannot
    // see the box it is given.
    const frameBox = () =>
      page.evaluate(() => {
        const { width, height } = document
          .querySelector('iframe[data-web-view]')!
          .getBoundingClientRect();
        return { width, height };
      });
    const before = await frameBox();
    const frame = await screen.frame();
    await frame.click('#fullscreen');
    // Waits for the page to note any outcome, so that a refusal shows up as a wrong value in the
    // next check and not as a timeout.
    await frame.waitForFunction(() => document.body.dataset.fullscreen !== undefined);
    await expect(frame.evaluate(() => document.body.dataset.fullscreen)).resolves.toBe('entered');
    await expect(frame.evaluate(() => document.fullscreenElement?.tagName)).resolves.toBe('HTML');
    // The game's document has a fullscreen element while the window page has none, which together
    // with the unchanged box shows that fullscreen went no further than the frame.
    await expect(page.evaluate(() => document.fullscreenElement)).resolves.toBeNull();
    await expect(frameBox()).resolves.toEqual(before);

    // Sent through the window page, as a player's key would be, and not into the game's document
    // by script.
    await page.press({ key: 'Escape', code: 'Escape', keyCode: 27 });
    await frame.waitForFunction(() => document.fullscreenElement === null);
    await expect(frame.evaluate(() => document.body.dataset.fullscreenElement)).resolves.toBe(
      'none',
    );
  });
});

describe("the games' storage", () => {
  it('lasts from one window to the next on the same profile, cookies included', () =>
    inOwnWindow(async () => {
      // Owned by the test, because it has to outlive the first harness and be there for the
      // second.
      const profileFolder = await mkdtemp(join(tmpdir(), 'tavelon-profile-kept-'));
      try {
        const write = async () => {
          const first = await openHarness(gamesFolder, { profileFolder });
          const shown = await first.openScreen();
          await (
            await shown.frame()
          ).evaluate(() => {
            localStorage.setItem('saved', 'level 7');
            // The max-age makes the cookie persistent; a session cookie would not be expected to
            // outlive the window.
            document.cookie = 'player=ton; max-age=3600';
          });
          await shown.close();
          await first.close();
        };
        // The first window is closed completely before the second opens, since both use the same
        // profile folder and the same port.
        await write();
        const second = await openHarness(gamesFolder, { profileFolder });
        try {
          const shown = await second.openScreen();
          const kept = await (
            await shown.frame()
          ).evaluate(() => ({
            saved: localStorage.getItem('saved'),
            cookie: document.cookie,
          }));
          // Closed before the comparison, so that a mismatch does not leave the server's port
          // taken.
          await shown.close();
          // A page reads back a cookie's name and value without its attributes, hence no max-age
          // here.
          expect(kept).toEqual({ saved: 'level 7', cookie: 'player=ton' });
        } finally {
          await second.close();
        }
      } finally {
        // Comes after the second harness has closed, when no window uses the folder any more.
        await rm(profileFolder, { recursive: true, force: true });
      }
    }));
});
