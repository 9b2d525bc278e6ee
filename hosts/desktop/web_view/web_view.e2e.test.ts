import { join } from 'node:path';
import { titleText } from '../../../src/game_screen/texts';
import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin } from '../../../src/game_web_view/academy';
import { loadErrorMessage } from '../../../src/game_web_view/texts';
import { until } from '../../../test/support/until';
import { decisionOn, stopAt, type Report } from './testing/report_recorder';
import { webViewFrameRecipe } from './web_view_frame';
import { dialogPath } from './web_view_scripts';
import { openHarness, type ScreenUnderTest, type WebViewHarness } from './testing/web_view_harness';

const elsewhere = 'https://elsewhere.example/';
/**
 * The whole report of a cancelled navigation, meant for exact comparison, so an extra or a missing
 * field fails the test too.
 */
const refused = (url: string): Report => ({ kind: 'decision', url, decision: 'cancel' });

jest.setTimeout(30000);

let harness: WebViewHarness;
let screen: ScreenUnderTest;

beforeAll(async () => {
  // No download folder is given, so the harness makes one and removes it when it closes.
  harness = await openHarness(join(__dirname, 'fixtures', 'games'));
});
afterAll(() => harness?.close());
beforeEach(async () => {
  // The home page has finished loading when this returns, so a test's first click finds its
  // controls in place.
  screen = await harness.openScreen();
});
afterEach(() => screen?.close());

describe('the window', () => {
  it("is phone-sized, and its page is the window's own, on loopback but not on the game server", async () => {
    const { page } = harness;
    const { hostname, port } = new URL(await page.url());
    expect(hostname).toBe('127.0.0.1');
    // 47839 is the game server's port. Another port means another origin, which keeps the window
    // page apart from the games although both are on 127.0.0.1.
    expect(port).not.toBe('47839');
    // The size of the page itself, without window borders. The dialog test below relies on the
    // same width of 412.
    await expect(page.evaluate(() => [innerWidth, innerHeight])).resolves.toEqual([412, 892]);
    await expect(page.title()).resolves.toBe(titleText);
  });
});

describe('the navigation hook', () => {
  it('follows a local link, and the load reports keep canGoBack and pageLoaded', async () => {
    const { state, recorder } = screen;
    // Compares the complete list in order: the decision comes before the start, and one load gives
    // a single start and a single stop.
    expect(recorder.reports).toEqual([
      { kind: 'created' },
      { kind: 'decision', url: homeUrl, decision: 'allow' },
      { kind: 'start', url: homeUrl },
      { kind: 'stop', url: homeUrl },
    ]);
    expect([state.pageLoaded, state.canGoBack]).toEqual([true, false]);
    const iframe = 'iframe[data-web-view]';
    // Read from the iframe on show rather than from the recipe alone, so a frame built without the
    // recipe's restrictions would be noticed.
    await expect(harness.page.getAttribute(iframe, 'sandbox')).resolves.toBe(
      webViewFrameRecipe.sandbox,
    );
    await expect(harness.page.getAttribute(iframe, 'allow')).resolves.toBe(
      webViewFrameRecipe.allow,
    );

    // Registered before the click; a wait made afterwards could miss a fast load.
    const away = recorder.next(stopAt(`${homeUrl}page.html`));
    await (await screen.frame()).click('#local');
    await away;
    expect(state.canGoBack).toBe(true);
    await expect((await screen.frame()).url()).resolves.toBe(`${homeUrl}page.html`);

    const back = recorder.next(stopAt(homeUrl));
    state.goHome();
    await back;
    // Going home is itself a load, so pageLoaded has to be true again by its stop, while the way
    // back closes because home is where it leads.
    expect([state.pageLoaded, state.canGoBack]).toEqual([true, false]);
  });

  it('cancels a link to another host, leaving the frame on its page', async () => {
    const { recorder } = screen;
    const decided = recorder.next(decisionOn(elsewhere));
    await (await screen.frame()).click('#external');
    await expect(decided).resolves.toEqual(refused(elsewhere));
    // The home page's own start; the cancelled link must not have begun a load of its own.
    expect(recorder.reports.filter((report) => report.kind === 'start')).toHaveLength(1);
    const frame = await screen.frame();
    await expect(frame.url()).resolves.toBe(homeUrl);
    await expect(frame.textContent('h1')).resolves.toBe('หน้าแรก');
  });

  it("loads the academy's paths from the academy site, which shows though it forbids framing", async () => {
    const { state, recorder } = screen;
    // The link points to the game server, at reception?tab=2#games. That request is cancelled and
    // the academy's address loaded instead, with the query dropped and the fragment kept.
    const target = `${academyOrigin}/reception#games`;
    const arrived = recorder.next(stopAt(target));
    await (await screen.frame()).click('#academy');
    await arrived;
    // Shows that the game server's version of the path was refused, and that the academy's page
    // did not come by a redirect.
    expect(recorder.reports).toContainEqual(refused(`${homeUrl}reception?tab=2#games`));
    const frame = await screen.frame();
    await expect(frame.url()).resolves.toBe(target);
    await expect(frame.textContent('#academy-page')).resolves.toBe('Academy /reception');
    // The academy's page is a load like any other to the screen, so the player can go back from
    // it.
    expect(state.canGoBack).toBe(true);
  });

  it("refuses a sub-frame's navigation to another host by the page's own policy, before the hook", async () => {
    const { recorder } = screen;
    const loaded = recorder.next(stopAt(`${homeUrl}frames.html`));
    await (await screen.frame()).click('#frames');
    await loaded;
    // The first frame inside the game's page; the web view's own frame is the parent here.
    const inner = (await screen.frame()).child(0);
    await inner.click('#away');
    // The game server's frame-src policy: Chromium shows its blocked page in the sub-frame.
    await until(
      async () => (await inner.url()) === 'chrome-error://chromewebdata/',
      'the blocked page',
    );
    // Looks for the address in reports of any kind: a decision on it would mean that the request
    // had got as far as the hook.
    expect(recorder.reports).not.toContainEqual(expect.objectContaining({ url: elsewhere }));
    // The blocked page belongs to the sub-frame alone, and the game around it stays where it was.
    await expect((await screen.frame()).url()).resolves.toBe(`${homeUrl}frames.html`);
  });

  it('keeps new-window requests in the web view, through the policy', async () => {
    const { state, recorder } = screen;

    // The form's target ends in a question mark because submitting a GET form without fields still
    // adds an empty query.
    for (const [control, target] of [
      ['#blank-local', `${homeUrl}page.html`],
      ['#blank-form', `${homeUrl}page.html?`],
    ]) {
      const followed = recorder.next(stopAt(target));
      await (await screen.frame()).click(control);
      await followed;
      // Both controls are on the home page, so each round has to return there before the next
      // click.
      const back = recorder.next(stopAt(homeUrl));
      state.goHome();
      await back;
    }

    const decided = recorder.next(decisionOn(elsewhere));
    const frame = await screen.frame();
    await frame.click('#blank-external');
    await expect(decided).resolves.toEqual(refused(elsewhere));

    await frame.click('#open-window');
    // The page writes what window.open returned into its title, so the title is the signal that
    // the call is over.
    await frame.waitForFunction(() => document.title.startsWith('window.open'));
    await expect(frame.title()).resolves.toBe('window.open: null');
    await expect(frame.url()).resolves.toBe(homeUrl);
    // A second window that opened and closed again would leave one page target, just as none at
    // all would, so closed targets are checked as well.
    expect(harness.window.closedTargets).toEqual([]);
    await expect(harness.page.pageTargets()).resolves.toHaveLength(1);
  });

  it('loads a link to a named window that does not exist in the web view, and one to a named sub-frame in that frame', async () => {
    const { state, recorder } = screen;
    const followed = recorder.next(stopAt(`${homeUrl}page.html`));
    await (await screen.frame()).click('#named-local');
    await followed;
    await expect((await screen.frame()).url()).resolves.toBe(`${homeUrl}page.html`);
    await expect(harness.page.pageTargets()).resolves.toHaveLength(1);

    // The link to the sub-frame is on another page, reached from home.
    const back = recorder.next(stopAt(homeUrl));
    state.goHome();
    await back;
    const framed = recorder.next(stopAt(`${homeUrl}frames.html`));
    await (await screen.frame()).click('#frames');
    await framed;
    const frame = await screen.frame();
    // Waits for the decision and not for a stop, because the web view reports stops for its main
    // frame only; the sub-frame's arrival is checked by its address below.
    const decided = recorder.next(decisionOn(`${homeUrl}page.html`));
    await frame.click('#into-inner');
    await decided;
    await frame.child(0).waitForURL(`${homeUrl}page.html`);
    await expect(frame.url()).resolves.toBe(`${homeUrl}frames.html`);
  });

  it('shows no context menu inside the web view', async () => {
    const frame = await screen.frame();
    await frame.click('h1', { button: 'right' });
    // The page notes what became of its contextmenu event, and the check has to wait until it has
    // done so.
    await frame.waitForFunction(() => document.body.dataset.contextMenu !== undefined);
    await expect(frame.evaluate(() => document.body.dataset.contextMenu)).resolves.toBe(
      'suppressed',
    );
  });
});

describe('dialogs', () => {
  it('show within the window, named for the game, and wait for the player, whose answers the game gets', async () => {
    const { recorder } = screen;
    const { page } = harness;
    const loaded = recorder.next(stopAt(`${homeUrl}dialogs.html`));
    await (await screen.frame()).click('#dialogs');
    await loaded;
    const frame = await screen.frame();
    // Pressed from the page: a click that waited for the page would wait on the question.
    await frame.evaluate(() => document.getElementById('ask')!.click());

    // Collects the questions in the order they appear, to be compared as one list at the end.
    const asked: string[] = [];
    const answer = async (kind: string, button: 'OK' | 'Cancel', text?: string) => {
      const dialog = `[data-game-dialog="${kind}"] [role="dialog"]`;
      // The game asks its next question after the previous one is answered, so each dialog has to
      // be waited for in turn.
      await page.locator(dialog).waitFor();
      asked.push(`${kind}: ${await page.locator(`${dialog} p`).textContent()}`);
      await expect(page.locator(`${dialog} h2`).textContent()).resolves.toBe(
        '127.0.0.1:47839 says',
      );
      // The dialog lives in the shadow root of its marked element.
      const box = await page.evaluate((marked) => {
        // A plain querySelector does not look into shadow roots, so the script goes through the
        // marked element's own.
        const shown = document.querySelector(marked)!.shadowRoot!.querySelector('[role="dialog"]')!;
        const { x, width } = shown.getBoundingClientRect();
        return { x, width };
      }, `[data-game-dialog="${kind}"]`);
      // The dialog has to lie within the window's width: its left edge at 0 or more and its right
      // edge at 412 or less.
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(412);
      // Only the prompt is given a text; the alert and the confirm have no answer to type.
      if (text !== undefined) await page.locator(`${dialog} input`).fill(text);
      await page.evaluate(
        ({ marked, name }) =>
          [
            ...document
              .querySelector(marked)!
              .shadowRoot!.querySelectorAll<HTMLButtonElement>('[role="dialog"] button'),
          ]
            .find((candidate) => candidate.textContent === name)!
            .click(),
        { marked: `[data-game-dialog="${kind}"]`, name: button },
      );
    };
    // Left open a while: the game waits for as long as the player takes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The calls follow the order in which the game asks; in another order, the first wait would
    // never end.
    await answer('alert', 'OK');
    await answer('confirm', 'Cancel');
    await answer('prompt', 'OK', 'นักเล่น');
    // The game stores its answers after the last dialog, so their presence means that all three
    // calls have returned.
    await frame.waitForFunction(() => document.body.dataset.answers !== undefined);
    expect(asked).toEqual(['alert: เริ่มเกม', 'confirm: เล่นต่อ?', 'prompt: ชื่อ']);
    const result = JSON.parse((await frame.evaluate(() => document.body.dataset.answers)) ?? '');
    // Cancel reaches the game as false and the typed name unchanged. The time held varies from run
    // to run, so it is checked separately.
    expect(result).toMatchObject({ confirmed: false, name: 'นักเล่น' });
    // The test left the alert open for 300 ms; the bound of 250 leaves 50 ms for the moment
    // between the click and the game's own clock.
    expect(result.alertHeldMs).toBeGreaterThanOrEqual(250);
  });

  it('leave the app bar free while they wait', async () => {
    const { state, recorder } = screen;
    const loaded = recorder.next(stopAt(`${homeUrl}dialogs.html`));
    await (await screen.frame()).click('#dialogs');
    await loaded;
    await (await screen.frame()).evaluate(() => document.getElementById('ask')!.click());
    await harness.page.locator('[data-game-dialog="alert"]').waitFor();
    // The game's script is halted inside its alert at this point, yet the window page still runs
    // scripts.
    await expect(harness.page.evaluate(() => document.title)).resolves.toBeTruthy();
    const home = recorder.next(stopAt(homeUrl));
    // Goes home with the alert unanswered, so the load has to get past a page that is still
    // waiting.
    state.goHome();
    await home;
    expect(state.canGoBack).toBe(false);
    // The question went with the page that asked it.
    await expect(harness.page.locator('[data-game-dialog]').count()).resolves.toBe(0);
  });

  it('come one at a time, and go with the page that asked them', async () => {
    const { state, recorder } = screen;
    const { page } = harness;
    // A game that floods the player with questions, each asked as the page's own alert asks.
    await (
      await screen.frame()
    ).evaluate((path) => {
      for (let at = 0; at < 40; at += 1) {
        const request = new XMLHttpRequest();
        request.open('GET', `${location.origin}${path}?kind=alert&message=${at}`);
        request.send();
      }
    }, dialogPath);
    const shown = page.locator('[data-game-dialog]');
    await shown.waitFor();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown.count()).toBe(1);

    const home = recorder.next(stopAt(homeUrl));
    state.goHome();
    await home;
    await shown.waitFor({ state: 'detached' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await shown.count()).toBe(0);
  });

  it("are never asked in another site's name: a game's question on the academy's path shows nothing, and goes nowhere", async () => {
    const frame = await screen.frame();
    const outcome = await frame.evaluate(
      (url) =>
        new Promise((resolve) => {
          const request = new XMLHttpRequest();
          request.open('GET', url);
          request.onloadend = () => resolve(request.status);
          request.send();
          setTimeout(() => resolve('still asking'), 3000);
        }),
      `${academyOrigin}${dialogPath}?kind=prompt&message=${encodeURIComponent('รหัสผ่าน')}`,
    );
    expect(outcome).toBe(0);
    expect(await harness.page.locator('[data-game-dialog]').count()).toBe(0);
  });
});

describe('load errors', () => {
  it('leave the game on screen for a 404 answer, a failed image and a failed sub-frame', async () => {
    const { state, recorder } = screen;
    // A stop is awaited, not an error: a 404 answer is still a document that the frame commits and
    // finishes loading.
    const missing = recorder.next(stopAt(`${homeUrl}missing.html`));
    await (await screen.frame()).click('#missing');
    await missing;
    state.goHome();
    await recorder.next(stopAt(homeUrl));

    const loaded = recorder.next(stopAt(`${homeUrl}broken-parts.html`));
    // Registered together with the stop, because the sub-frame's failure may be reported before or
    // after the page finishes.
    const failed = recorder.next((report) => report.kind === 'error');
    await (await screen.frame()).click('#broken-parts');
    await Promise.all([loaded, failed]);
    // One error in the whole run, the sub-frame's. Neither the 404 page nor the image added any,
    // and isForMainFrame is false, so the game stays on screen.
    expect(recorder.reports.filter((report) => report.kind === 'error')).toEqual([
      { kind: 'error', isForMainFrame: false },
    ]);
    expect(state.errorMessage).toBeNull();
  });

  it("show the load error text when the web view's own page fails to load", async () => {
    const { state, recorder } = screen;
    // The server goes away under a page on show: the next page cannot be fetched at all.
    await state.server?.close(true);
    const failed = recorder.next((report) => report.kind === 'error');
    await (await screen.frame()).click('#local');
    // The same kind of report as for the broken sub-frame, but with isForMainFrame true, and that
    // is what brings up the error text.
    await expect(failed).resolves.toEqual({ kind: 'error', isForMainFrame: true });
    expect(state.errorMessage).toBe(loadErrorMessage);
  });
});
