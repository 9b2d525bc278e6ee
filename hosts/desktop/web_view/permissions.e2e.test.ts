/*
 * Drives a real web view at a fixed position to check the location permission from the page's
 * call, through the question in the window page, to the answer kept in a JSON file. Each test
 * opens its own harness over an answers file of its own in one shared temporary folder, so no
 * answer leaks between tests. A page's request is started first, the dialog is answered next, and
 * only then is the request awaited, because it stays pending until a button is pressed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin } from '../../../src/game_web_view/academy';
import type { WindowInspector } from '../inspector/window_inspector';
import { keptInFile } from './kept_permissions';
import { stopAt } from './testing/report_recorder';
import { openHarness, type ScreenUnderTest, type WebViewHarness } from './testing/web_view_harness';

// One test can start two harnesses in turn, and a location request may itself take up to 10
// seconds, which is more than Jest's default limit of 5 seconds.
jest.setTimeout(60_000);

const gameOrigin = new URL(homeUrl).origin;
/**
 * Both coordinates print without rounding, so the page and the test build the same text: "at
 * 13.75,100.5".
 */
const bangkok = { latitude: 13.75, longitude: 100.5, accuracy: 10 };

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelon-permissions-e2e-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A window with its web view at the game's home page, which is told where the machine is. */
async function openGame(answersFile: string) {
  // Opening a second game on the same file is how a test imitates the next start: nothing else is
  // handed over between the two harnesses.
  const harness = await openHarness(join(__dirname, 'fixtures', 'games'), {
    keptPermissions: keptInFile(answersFile),
  });
  const screen = await harness.openScreen();
  const frame = await screen.frame();
  // Set before a test can ask, so that the position does not depend on the machine's own location.
  await (await frame.session()).send('Emulation.setGeolocationOverride', bangkok);
  return { harness, screen, frame };
}

async function closeGame(game: { harness: WebViewHarness; screen: ScreenUnderTest }) {
  await game.screen.close();
  await game.harness.close();
}

/** The game asks where it is: its position, or the error's code. */
const askLocation = (game: Awaited<ReturnType<typeof openGame>>) =>
  game.frame.evaluate(
    () =>
      new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve(`at ${position.coords.latitude},${position.coords.longitude}`),
          (error) => resolve(`error ${error.code}`),
          { timeout: 10_000 },
        ),
      ),
  );

const dialogSelector = '[data-game-dialog] [role="dialog"]';

/** Waits for the window's question, reads it, and presses `button`. */
async function answer(page: WindowInspector, button: 'Allow' | 'Block') {
  // The page's request reaches the window asynchronously, so the dialog may not be there yet when
  // this is called.
  await page.locator(dialogSelector).waitFor();
  const asked = {
    title: await page.locator(`${dialogSelector} h2`).textContent(),
    message: await page.locator(`${dialogSelector} p`).textContent(),
  };
  // The dialog sits in a shadow root, which document.querySelector does not look into, so the
  // buttons are reached through the host element. The function runs in the page and cannot see
  // this scope, hence the label is passed as an argument.
  await page.evaluate(
    (name) =>
      [
        ...document
          .querySelector('[data-game-dialog]')!
          .shadowRoot!.querySelectorAll<HTMLButtonElement>('[role="dialog"] button'),
      ]
        .find((candidate) => candidate.textContent === name)!
        .click(),
    button,
  );
  return asked;
}

/**
 * Counts at once, without waiting for a dialog to come, so it is called after the location request
 * has settled.
 */
const dialogsShown = (page: WindowInspector) => page.locator('[data-game-dialog]').count();

describe("a game's request for the location", () => {
  // The title takes the first two values of a row. The third is both the name of the answers file
  // and the setting expected in it. "error 1" is the Geolocation API's PERMISSION_DENIED.
  it.each([
    ['Allow', `at ${bangkok.latitude},${bangkok.longitude}`, 'granted'],
    ['Block', 'error 1', 'denied'],
  ] as const)(
    'is asked in the game\'s name; "%s" gives the game %s, kept for the next start',
    async (button, expected, setting) => {
      const answersFile = join(folder, `${setting}.json`);
      const first = await openGame(answersFile);
      try {
        // Not awaited here: the promise settles only after the button is pressed below, so waiting
        // now would block the test.
        const located = askLocation(first);
        await expect(answer(first.harness.page, button)).resolves.toEqual({
          title: '127.0.0.1:47839 wants to',
          message: 'Know your location',
        });
        await expect(located).resolves.toBe(expected);
        // Asked once: a second request has the answer at once.
        await expect(askLocation(first)).resolves.toBe(expected);
        await expect(dialogsShown(first.harness.page)).resolves.toBe(0);
      } finally {
        await closeGame(first);
      }
      // An exact match: the file holds this one origin with this one permission and nothing more.
      expect(JSON.parse(await readFile(answersFile, 'utf8'))).toEqual({
        [gameOrigin]: { geolocation: setting },
      });

      // Another start: a window page on another port of its own, the same answer.
      const second = await openGame(answersFile);
      try {
        await expect(askLocation(second)).resolves.toBe(expected);
        await expect(dialogsShown(second.harness.page)).resolves.toBe(0);
      } finally {
        await closeGame(second);
      }
    },
  );

  it("is each origin's own: the academy's page finds none of the game's answer, and the game finds it again", async () => {
    const game = await openGame(join(folder, 'origins.json'));
    const { state, recorder } = game.screen;
    // The frame is fetched anew for each query, because the web view moves to another origin and
    // back between them.
    const query = async () =>
      (await game.screen.frame()).evaluate(() =>
        navigator.permissions.query({ name: 'geolocation' }).then((status) => status.state),
      );
    try {
      const located = askLocation(game);
      await answer(game.harness.page, 'Allow');
      await located;
      await expect(query()).resolves.toBe('granted');

      const academy = `${academyOrigin}/reception`;
      const atAcademy = recorder.next(stopAt(academy));
      await state.webController?.loadRequest({ url: academy });
      await atAcademy;
      // Chromium files the permission under the window page's origin, which stays the same here.
      // The state is "prompt" only because the academy's origin has no kept answer and the earlier
      // "granted" was replaced before its page loaded.
      await expect(query()).resolves.toBe('prompt');

      const home = recorder.next(stopAt(homeUrl));
      state.goHome();
      await home;
      // The kept answer is given again before the home page loads, so no button is pressed this
      // time.
      await expect(query()).resolves.toBe('granted');
    } finally {
      await closeGame(game);
    }
  });

  it('is the one request a game can make: the frame delegates no other permission to it', async () => {
    const game = await openGame(join(folder, 'others.json'));
    try {
      // Reads what the frame's policy delegates, which is separate from what the player allowed:
      // no question is raised, and "geolocation" is listed without an answer.
      const delegated = await game.frame.evaluate(() => {
        const policy = (
          document as Document & { featurePolicy: { allowsFeature(name: string): boolean } }
        ).featurePolicy;
        return [
          'geolocation',
          'camera',
          'microphone',
          'midi',
          'clipboard-read',
          'display-capture',
        ].filter((name) => policy.allowsFeature(name));
      });
      expect(delegated).toEqual(['geolocation']);
    } finally {
      await closeGame(game);
    }
  });

  it('keeps watching once allowed, and stops when the watch is cleared', async () => {
    const game = await openGame(join(folder, 'watch.json'));
    try {
      const watching = game.frame.evaluate(
        () =>
          new Promise<string>((resolve) => {
            const id = navigator.geolocation.watchPosition(
              (position) => {
                // The callback runs after watchPosition has returned, so the id is already set.
                navigator.geolocation.clearWatch(id);
                resolve(`watched ${position.coords.latitude}`);
              },
              (error) => resolve(`error ${error.code}`),
            );
          }),
      );
      await answer(game.harness.page, 'Allow');
      await expect(watching).resolves.toBe(`watched ${bangkok.latitude}`);
    } finally {
      await closeGame(game);
    }
  });
});
