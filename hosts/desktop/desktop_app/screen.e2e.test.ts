/*
 * Runs the desktop app in a real window, with a small games package, and checks what the player
 * sees from loading to closing. The package, the window page and a fake opener are made once and
 * shared, while each test starts an app of its own. Tests hold back the manifest or the home page
 * to stop start-up at a chosen stage, then release them in that order. They act through locators
 * and compare drawn texts as code points. The opener's log outlives a test, so launches are
 * counted from its length beforehand.
 */
import { rm, writeFile, mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { iconGlyphs } from '../../../src/game_screen/layout/icons';
import { academyGamesPage } from '../../../src/game_web_view/academy';
import type { AssetBundle } from '../../../src/platform/asset_bundle';
import { codePointsOf, expectedScreen } from '../../../test/support/expected_screen';
import { installFakeOpener } from '../../../test/support/fake_opener';
import { holdingAssetBundle, manifestGate } from '../../../test/support/holding_asset_bundle';
import { until } from '../../../test/support/until';
import { folderAssetBundle } from '../assets/folder_asset_bundle';
import { startDesktopApp } from './desktop_app';
import { appsPerTest, makeAppFixture } from '../testing/app_fixture';
import { webViewFrameRecipe } from '../web_view/web_view_frame';
import { WindowInspector } from '../inspector/window_inspector';

type Page = WindowInspector;

// Above the 20-second waits used below, so that such a wait fails with its own message before Jest
// ends the test.
jest.setTimeout(60_000);

const {
  academyFailedMessage,
  academySnackBarMs,
  academyTooltip,
  backTooltip,
  loadErrorMessage,
  retryLabel,
  startupFailedMessage,
} = expectedScreen;

/**
 * The ids are what the tests click and wait for. `#academy` is a relative address and so goes
 * through the app's own server first, while `#dead` names the academy host directly: two different
 * ways to a failed load.
 */
const games = {
  'index.html':
    '<h1 id="home">หน้าแรก</h1><a id="local" href="page.html">page</a>' +
    '<a id="academy" href="/reception#games">academy</a>',
  'page.html':
    '<h1 id="page">หน้าสอง</h1><a id="nowhere" href="http://127.0.0.1:47839/../x">x</a>' +
    '<a id="dead" href="https://academy.tavelon.example/fernquill">academy</a>',
};

/**
 * Set in `beforeAll`, so these may be read only inside hooks, tests and functions called from
 * them, not while the file loads.
 */
let folder: string;
let packageFolder: string;
let pageFile: string;
let opener: Awaited<ReturnType<typeof installFakeOpener>>;

beforeAll(async () => {
  // The parentheses make this an assignment to the variables above; a statement starting with a
  // brace would be parsed as a block. The opener needs `folder`, so it comes second.
  ({ folder, packageFolder, pageFile } = await makeAppFixture('tavelon-screen-', games));
  opener = await installFakeOpener(folder);
});
afterAll(async () => {
  // Still unset if the set-up failed before the opener was installed, since this hook runs even
  // then.
  opener?.uninstall();
  await rm(folder, { recursive: true, force: true });
});

const homeKey = 'assets/game/index.html';

/** The package, with the manifest and the home page held until released, to keep each stage. */
function heldBundle() {
  const bundle = holdingAssetBundle(folderAssetBundle(packageFolder));
  // Both holds are in place before the app gets the bundle, so neither load can slip through. With
  // the manifest held the loading view stays; with only the home page held, the web view exists
  // but stays covered.
  return { bundle, releaseManifest: bundle.hold(manifestGate), releaseHome: bundle.hold(homeKey) };
}

const apps = appsPerTest();

/** The app, its page opened as soon as the window is (a held bundle holds the home page back). */
const start = (assetBundle?: AssetBundle) =>
  apps.start({ packageFolder, pageFile, assetBundle }, false);

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const backButton = (page: Page) => page.getByLabel(backTooltip);
const academyButton = (page: Page) => page.getByLabel(academyTooltip);
const retryButton = (page: Page) => page.getByText(retryLabel, { exact: true });
/**
 * Game pages live in the iframe's own document, so their elements are reached through this, and
 * the app bar, cover, error panel and dialogs through `page`.
 */
const webViewFrame = (page: Page) => page.frameLocator('iframe[data-web-view]');

/** The texts that the text elements inside the test id's element draw, each as the DOM holds it. */
async function drawnTexts(page: Page, testId: string): Promise<string[][]> {
  // The callback runs in the window page and cannot see this function's variables, so the test id
  // is passed as an argument.
  const texts = await page.evaluate(
    (id) =>
      [...document.querySelectorAll(`[data-testid="${id}"] [dir="auto"]`)].map(
        (element) => element.textContent ?? '',
      ),
    testId,
  );
  // One list per text element, in document order. Code points tell apart strings that look the
  // same on screen, such as those with different combining marks.
  return texts.map(codePointsOf);
}

/** The app bar's button names, as the DOM holds them. */
async function buttonNames(page: Page): Promise<string[][]> {
  // A button without a label gives an empty string rather than being dropped, so it still makes
  // the comparison with the expected names fail.
  const names = await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="icon-button"]')].map(
      (button) => button.getAttribute('aria-label') ?? '',
    ),
  );
  return names.map(codePointsOf);
}

/** The error panel: the icon, the message and the retry button's label, as the DOM holds them. */
async function expectErrorPanel(page: Page, message: string) {
  // The icon is drawn as a glyph in a text element, so it counts as a text. Comparing the whole
  // list also fixes the order and rules out further texts.
  expect(await drawnTexts(page, 'error-panel')).toEqual(
    [iconGlyphs.refresh, message, retryLabel].map(codePointsOf),
  );
}

it('goes from the loading view to the covered game view to the web view alone', async () => {
  const held = heldBundle();
  const { page } = await start(held.bundle);
  await byTestId(page, 'loading-view').waitFor();
  expect(await drawnTexts(page, 'appbar-content')).toEqual(
    [expectedScreen.titleLine1, expectedScreen.titleLine2].map(codePointsOf),
  );
  expect(await buttonNames(page)).toEqual([codePointsOf(academyTooltip)]);
  expect(codePointsOf(await page.title())).toEqual(codePointsOf(expectedScreen.appTitle));

  held.releaseManifest();
  await byTestId(page, 'web-view-cover').waitFor();
  // The iframe is already there under the cover, so the home page loads behind it.
  expect(await page.locator('iframe[data-web-view]').count()).toBe(1);

  held.releaseHome();
  await byTestId(page, 'web-view-cover').waitFor({ state: 'detached' });
  await webViewFrame(page).locator('#home').waitFor();
});

it('shows the back button away from home, and goes home with it', async () => {
  const { page, app } = await start();
  await webViewFrame(page).locator('#local').click();
  await webViewFrame(page).locator('#page').waitFor();
  await backButton(page).waitFor();
  expect(await buttonNames(page)).toEqual([backTooltip, academyTooltip].map(codePointsOf));
  // Later pages show no loading indicator.
  expect(await byTestId(page, 'web-view-cover').count()).toBe(0);

  await backButton(page).click();
  await webViewFrame(page).locator('#home').waitFor();
  await backButton(page).waitFor({ state: 'detached' });
  // Read after the button has gone: the view is rebuilt from the state, so by then the state has
  // changed.
  expect(app.app.state.canGoBack).toBe(false);
});

it("keeps the app bar above a game's dialog, and the back button takes the dialog away with the page", async () => {
  const { page } = await start();
  await webViewFrame(page).locator('#local').click();
  await webViewFrame(page).locator('#page').waitFor();
  // The timer lets `evaluate` return before the alert opens. Called directly, `alert` would block
  // the script until answered, and nothing here answers it.
  await webViewFrame(page).evaluate(() => void setTimeout(() => alert('ค้างไว้')));
  const dialog = page.locator('[data-game-dialog]');
  await dialog.waitFor();
  const [dialogTop, webViewTop] = await page.evaluate(() => [
    document.querySelector('[data-game-dialog]')!.getBoundingClientRect().top,
    document.querySelector('iframe[data-web-view]')!.getBoundingClientRect().top,
  ]);
  expect(dialogTop).toBeGreaterThan(0);
  // The dialog starts exactly where the web view does, so it covers the game but not the app bar.
  expect(dialogTop).toBe(webViewTop);
  // The click lands only where nothing covers the button.
  await backButton(page).click();
  await webViewFrame(page).locator('#home').waitFor();
  await dialog.waitFor({ state: 'detached' });
});

it('replaces a failed page with the error panel, and its retry starts a new web view at home', async () => {
  // Both gates are opened at once here; the holding bundle is used so that the home page can be
  // held again for the retry.
  const held = heldBundle();
  const { page, app } = await start(held.bundle);
  held.releaseManifest();
  held.releaseHome();
  await webViewFrame(page).locator('#local').click();
  await webViewFrame(page).locator('#page').waitFor();
  const firstView = await page.locator('iframe[data-web-view]').getAttribute('data-web-view');

  // The academy host does not resolve here, so its page fails to load in the main frame.
  await webViewFrame(page).locator('#dead').click();
  await byTestId(page, 'error-panel').waitFor();
  await expectErrorPanel(page, loadErrorMessage);
  expect(await page.locator('iframe[data-web-view]').count()).toBe(0);
  await backButton(page).waitFor();

  // Held before the click, or the new home page could finish loading before the cover is seen.
  const releaseHomeAgain = held.bundle.hold(homeKey);
  await retryButton(page).click();
  await byTestId(page, 'web-view-cover').waitFor();
  const secondView = await page.locator('iframe[data-web-view]').getAttribute('data-web-view');
  expect(secondView).not.toBe(firstView);
  expect(await page.locator('iframe[data-web-view]').getAttribute('src')).toBe(
    'http://127.0.0.1:47839/',
  );
  // The app's iframe is the one recipe the web view tests drive too.
  expect(await page.locator('iframe[data-web-view]').getAttribute('sandbox')).toBe(
    webViewFrameRecipe.sandbox,
  );
  releaseHomeAgain();
  await webViewFrame(page).locator('#home').waitFor();
  await byTestId(page, 'web-view-cover').waitFor({ state: 'detached' });
  expect(app.app.state.errorMessage).toBeNull();
});

it('keeps the back button over the error panel when the academy redirect fails offline', async () => {
  const { page, app } = await start();
  await webViewFrame(page).locator('#academy').click();
  await page.getByText(loadErrorMessage).waitFor();
  await backButton(page).waitFor();
  expect(app.app.state.canGoBack).toBe(true);
});

it('shows the start-up message while the port is held, and the game after a retry once it is free', async () => {
  const holder: Server = createServer();
  await new Promise<void>((resolve) => holder.listen(47839, '127.0.0.1', resolve));
  let released = false;
  try {
    const { page } = await start();
    await byTestId(page, 'error-panel').waitFor();
    await expectErrorPanel(page, startupFailedMessage);
    await retryButton(page).click();
    await page.getByText(startupFailedMessage).waitFor();
    // Waits until the port is really free, so that the next retry can listen on it.
    await new Promise<void>((resolve) => holder.close(() => resolve()));
    released = true;
    await retryButton(page).click();
    await webViewFrame(page).locator('#home').waitFor();
  } finally {
    // Reached with the port still held only when a step above failed; left open, it would keep
    // later tests' servers from starting.
    if (!released) holder.close();
  }
});

/**
 * Runs in the window page: times the next snack bar frame by frame, from the first frame that
 * shows it fully in (its fade-in done) to the first that no longer does.
 */
function timeSnackBar(): Promise<{ text: string; ms: number }> {
  // Runs in the page, so it may use only its own variables and the page's globals; the time limit
  // is therefore written out here.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let fullyIn: { text: string; since: number } | null = null;
    const onFrame = (now: number) => {
      const bar = document.querySelector('[data-testid="snack-bar"]');
      // The computed opacity is a string and stays below 1 during a fade, so frames of fading in
      // or out do not count.
      const isFullyIn = bar !== null && getComputedStyle(bar).opacity === '1';
      if (isFullyIn && !fullyIn) fullyIn = { text: bar.textContent ?? '', since: now };
      // For example, fully in at 1200 and first not so at 5210 gives 4010 ms.
      if (fullyIn && !isFullyIn) return resolve({ text: fullyIn.text, ms: now - fullyIn.since });
      if (now - started > 20_000) return reject(new Error('no snack bar came and went'));
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

describe("the app bar's buttons", () => {
  it.each([
    ['back', backTooltip],
    ['academy', academyTooltip],
  ])('show the %s button its name as a tooltip under the pointer', async (_name, text) => {
    const { page } = await start();
    // At home there is no back button, so that case first goes to another page.
    if (text === backTooltip) {
      await webViewFrame(page).locator('#local').click();
      await backButton(page).waitFor();
    }
    await page.getByLabel(text).hover();
    const tooltip = byTestId(page, 'tooltip-container');
    await tooltip.waitFor();
    expect(await drawnTexts(page, 'tooltip-container')).toEqual([codePointsOf(text)]);
  });
});

describe('the academy button', () => {
  it('hands the games page to the opener, with no snack bar when it is taken', async () => {
    await opener.answer(true);
    const before = (await opener.opened()).length;
    const { page } = await start();
    await academyButton(page).click();
    await until(async () => (await opener.opened()).length > before, 'the launch');
    expect((await opener.opened()).slice(before)).toEqual([academyGamesPage]);
    // An absence cannot be waited for, so a snack bar gets 300 ms to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.getByText(academyFailedMessage).count()).toBe(0);
  });

  /** How long the refusal's snack bars stay on screen, in milliseconds. */
  async function snackBarTime(page: Page): Promise<number> {
    // Snack bars of the same text follow one another without a gap, so this spans all of them.
    const snackBar = page.getByText(academyFailedMessage);
    await snackBar.waitFor();
    const shownAt = Date.now();
    // Two bars of 4 s each take about 8 s, which this limit must exceed.
    await snackBar.waitFor({ state: 'detached', withinMs: 20_000 });
    return Date.now() - shownAt;
  }

  it('shows the snack bar for 4 s once it is in, within 100 ms, when refused', async () => {
    await opener.answer(false);
    const before = (await opener.opened()).length;
    const { page } = await start();
    // Not awaited yet: the timing has to be running before the press that brings the bar, and it
    // ends only after the bar has gone.
    const timed = page.evaluate(timeSnackBar);
    await academyButton(page).click();
    const shownFor = await timed;
    expect((await opener.opened()).slice(before)).toEqual([academyGamesPage]);
    expect(codePointsOf(shownFor.text)).toEqual(codePointsOf(academyFailedMessage));
    expect(Math.abs(shownFor.ms - academySnackBarMs)).toBeLessThanOrEqual(100);
  });

  it('gives two launches and two snack bars for two quick refused presses', async () => {
    await opener.answer(false);
    const before = (await opener.opened()).length;
    const { page } = await start();
    const academy = academyButton(page);
    await academy.click();
    await academy.click();
    await until(async () => (await opener.opened()).length - before === 2, 'two launches');
    // One bar lasts about 4 s and two about 8 s, so more than 7 s shows that the second followed
    // the first, with a second to spare for late polling.
    expect(await snackBarTime(page)).toBeGreaterThan(7000);
  });
});

it('ends its start when the window is closed before its page is ready, and says it is closed', async () => {
  // A window page that never says it is ready, and whose window is closed meanwhile.
  const closing = join(folder, 'closing-page');
  await mkdir(closing);
  await writeFile(
    join(closing, 'index.html'),
    '<!doctype html><script>setTimeout(() => window.close(), 300)</script>',
  );
  // Started without the `start` helper, so this test stops the app itself. The page closes its
  // window after 300 ms, which must end the start well before its 20-second limit for a ready
  // page; the test's own 30 seconds leave room for that limit to report first.
  const app = await startDesktopApp({
    packageFolder,
    pageFile: join(closing, 'index.html'),
    window: { headless: true },
  });
  try {
    await app.window!.closed;
  } finally {
    // Stopping must also work once the window is already closed, and it closes the server, which
    // frees the port.
    await app.stop();
  }
}, 30_000);
