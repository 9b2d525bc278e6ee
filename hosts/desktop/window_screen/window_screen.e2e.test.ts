import { rm } from 'node:fs/promises';
import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin } from '../../../src/game_web_view/academy';
import { installFakeOpener } from '../../../test/support/fake_opener';
import { until } from '../../../test/support/until';
import { appsPerTest, makeAppFixture } from '../testing/app_fixture';
import { startFakeAcademy, type FakeAcademy } from '../web_view/testing/fake_academy';
import { WindowInspector, type InspectedFrame } from '../inspector/window_inspector';

type Page = WindowInspector;
type Frame = InspectedFrame;

jest.setTimeout(60_000);

/**
 * The home page gathers typed keys in its own body's dataset, which makes keyboard focus
 * observable and starts empty with each new document. The nested frame gives the binding test a
 * page one level further from the window.
 */
const games = {
  'index.html':
    '<h1 id="home">หน้าแรก</h1><a id="local" href="page.html">page</a>' +
    '<a id="academy" href="/reception#games">academy</a>' +
    '<iframe id="nested" src="page.html"></iframe>' +
    '<script>addEventListener("keydown", (e) => (document.body.dataset.keys = (document.body.dataset.keys ?? "") + e.key));</script>',
  'page.html': '<h1 id="page">หน้าสอง</h1>',
};

let folder: string;
let packageFolder: string;
let pageFile: string;
let academy: FakeAcademy;
let opener: Awaited<ReturnType<typeof installFakeOpener>>;

beforeAll(async () => {
  ({ folder, packageFolder, pageFile } = await makeAppFixture('tavelon-window-screen-', games));
  opener = await installFakeOpener(folder);
  academy = await startFakeAcademy();
});
afterAll(async () => {
  // Setup may have failed halfway, leaving the opener or the academy undefined; the rest is still
  // cleaned up.
  opener?.uninstall();
  await academy?.close();
  await rm(folder, { recursive: true, force: true });
});
const apps = appsPerTest();

/**
 * The resolver rules are a Chromium switch that sends chosen host names elsewhere, so the
 * academy's real address can be used in links while the local server answers.
 */
const start = () =>
  apps.start({
    packageFolder,
    pageFile,
    window: {
      extraArgs: [`--host-resolver-rules=${academy.hostResolverRules}`],
      ignoreHTTPSErrors: true,
    },
  });

async function gameFrame(page: Page): Promise<Frame> {
  return page.webView();
}

/**
 * What a hostile page sees of the app's bindings, and what it gets by pressing the app's buttons
 * 100 times each way it could: any binding name, the window page's document, messages.
 */
function probeBindings() {
  // The function is sent to the page and runs there, so this list and everything else it uses must
  // be inside it.
  const names = [
    'tavelonWindow',
    'tavelonPress',
    'tavelonPageReady',
    'tavelonShell',
    'tavelonPage',
    '__playwright__binding__',
  ];
  const globals = globalThis as unknown as Record<string, unknown>;
  const seen = names.filter((name) => typeof globals[name] !== 'undefined');
  // Own property names include non-enumerable ones, so a binding under a name missing from the
  // list above would still be noticed.
  const suspicious = Object.getOwnPropertyNames(globalThis).filter((name) =>
    /tavelon|playwright/i.test(name),
  );
  // Counts attempts that did not throw. Calling a missing binding throws a TypeError, and touching
  // another origin's document throws too, so full isolation leaves this at 0.
  let reached = 0;
  for (let round = 0; round < 100; round++) {
    for (const name of names) {
      try {
        (globals[name] as (payload: string) => void)(
          JSON.stringify({ kind: 'press', action: 'academy' }),
        );
        reached += 1;
      } catch {
        // Not there.
      }
    }
    // The window page is the top; a nested frame's parent is the game, not the window.
    try {
      top?.document.dispatchEvent(new CustomEvent('tavelon:press', { detail: 'academy' }));
      reached += 1;
    } catch {
      // Another origin's document.
    }
    // Posting a message is allowed across origins and does not throw, so it is not counted.
    // Whether it had an effect is judged later, by what the opener recorded.
    parent.postMessage({ kind: 'press', action: 'academy' }, '*');
    top?.postMessage({ kind: 'press', action: 'academy' }, '*');
  }
  return { seen, suspicious, reached };
}

describe("the window page's bindings", () => {
  it('are out of reach of a game, its nested frames and the academy, and 100 presses from each do nothing', async () => {
    const { page, app } = await start();
    const { state } = app.app;
    // The window page's own scripts see none either: only Node's isolated world has the binding.
    await expect(
      page.evaluate(() => typeof (globalThis as { tavelonWindow?: unknown }).tavelonWindow),
    ).resolves.toBe('undefined');

    const game = await gameFrame(page);
    const nested = game.child(0);
    // A frame can exist before its own document has loaded, and a probe run too early would
    // examine the wrong one.
    await nested.waitForURL(`${homeUrl}page.html`);
    const probes = [await game.evaluate(probeBindings), await nested.evaluate(probeBindings)];

    await game.click('#academy');
    // The app's state and the frame's address are updated separately, so both must agree before
    // the third probe; otherwise it might run in the page being left.
    await until(
      async () => state.canGoBack && (await game.url()) === `${academyOrigin}/reception#games`,
      'the academy',
    );
    await game.waitForSelector('#academy-page');
    probes.push(await game.evaluate(probeBindings));

    expect(probes).toEqual([0, 1, 2].map(() => ({ seen: [], suspicious: [], reached: 0 })));
    // A press that did get through would take effect asynchronously, so it is given half a second
    // to show before the opener is read.
    await page.waitForTimeout(500);
    expect(await opener.opened()).toEqual([]);
    expect([state.errorMessage, state.pageLoaded]).toEqual([null, true]);

    // The app's own button still works.
    await page.getByLabel('ห้องเกม Tavelon Academy').click();
    // This is the control for the empty list above: the same action, pressed on the real button,
    // is recorded once, so the fake opener does notice launches.
    await until(async () => (await opener.opened()).length === 1, 'the launch');
  });
});

describe('the keyboard', () => {
  it('goes to the game from its first load, and back to it after the back button', async () => {
    const { page } = await start();
    const game = await gameFrame(page);
    await game.waitForSelector('#home');
    // Nothing is clicked first, so the keys arrive in the game only if it was given the focus on
    // loading.
    await page.type('ab');
    await expect(game.evaluate(() => document.body.dataset.keys)).resolves.toBe('ab');

    await game.click('#local');
    await game.waitForSelector('#page');
    const back = page.getByLabel('กลับหน้าเลือกเกม');
    await back.click();
    await game.waitForSelector('#home');
    // The click put the focus on a button that disappears at the home page. Waiting for it to go
    // lets the app return the keyboard before typing.
    await back.waitFor({ state: 'detached' });
    await page.type('cd');
    // Just `cd`, not `abcd`: going back loaded the home page as a new document with an empty
    // dataset.
    await expect(game.evaluate(() => document.body.dataset.keys)).resolves.toBe('cd');
  });
});

describe('a reload of the window page', () => {
  it('shows the screen again, with a web view at the home page that reports to the screen', async () => {
    const { page, app } = await start();
    let game = await gameFrame(page);
    await game.click('#local');
    // The state must first be seen to become true; otherwise the later wait for false could
    // succeed without the reload having reset anything.
    await until(() => app.app.state.canGoBack, 'the back button');
    await page.reload();
    await page.getByText('Tavelon Games', { exact: true }).waitFor();
    // The reload replaces the iframe along with its page, so the game's frame is fetched anew.
    game = await gameFrame(page);
    await game.waitForSelector('#home');
    await until(() => !app.app.state.canGoBack, 'the home page reported');
    // The new document loads the game as it starts, before the page is there to give it the
    // keyboard.
    await until(
      async () => (await page.evaluate(() => document.activeElement?.tagName)) === 'IFRAME',
      'the game has the keyboard',
    );
    await page.type('r');
    await expect(game.evaluate(() => document.body.dataset.keys)).resolves.toBe('r');
  });
});

describe('a game dialog', () => {
  it('is left open for the player, within the window, and does not hold the app from stopping', async () => {
    const { page } = await start();
    const game = await gameFrame(page);
    // The timer lets this call return before the alert opens; called directly, the alert would
    // hold the evaluation until someone answered it.
    await game.evaluate(() => void setTimeout(() => alert('ยังเล่นอยู่')));
    const dialogSelector = '[data-game-dialog="alert"] [role="dialog"]';
    const dialog = page.locator(dialogSelector);
    await expect(page.locator(`${dialogSelector} p`).textContent()).resolves.toBe('ยังเล่นอยู่');
    // The dialog is looked at again after a pause, to tell one that stays open from one dismissed
    // shortly after it appeared.
    await page.waitForTimeout(300);
    await expect(dialog.count()).resolves.toBe(1);
    // Stops the app with the dialog still unanswered; if stopping waited for an answer, the test
    // would run into its timeout.
    await apps.stopApp();
  });
});
