/*
 * Clicks each link of the real sample collection's home page, checks the address it arrives at,
 * and returns home. The screen can go back only while it is away from home.
 */
import { join } from 'node:path';
import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin } from '../../../src/game_web_view/academy';
import { stopAt } from './testing/report_recorder';
import { openHarness, type ScreenUnderTest, type WebViewHarness } from './testing/web_view_harness';

jest.setTimeout(30000);

let harness: WebViewHarness;
let screen: ScreenUnderTest;

beforeAll(async () => {
  harness = await openHarness(join(__dirname, '..', '..', '..', 'assets', 'game'));
});
afterAll(() => harness?.close());
beforeEach(async () => {
  screen = await harness.openScreen();
});
afterEach(() => screen?.close());

describe('the sample collection in the web view', () => {
  it.each([
    ['puzzle/', `${homeUrl}puzzle/`],
    ['memory.html', `${homeUrl}memory.html`],
    ['star.html', `${homeUrl}star.html`],
    ['/reception#games', `${academyOrigin}/reception#games`],
    ['/fernquill', `${academyOrigin}/fernquill`],
  ])('follows the link to %s to %s', async (href, target) => {
    const { state, recorder } = screen;
    expect(state.canGoBack).toBe(false);
    const arrived = recorder.next(stopAt(target));
    // The selector compares the attribute as written in the page, so each row's first value must
    // equal the link's href exactly, not its resolved address.
    await (await screen.frame()).click(`a[href="${href}"]`);
    await arrived;
    await expect((await screen.frame()).url()).resolves.toBe(target);
    expect(state.canGoBack).toBe(true);

    // Going home must also clear the way back, not just load the page.
    const back = recorder.next(stopAt(homeUrl));
    state.goHome();
    await back;
    expect(state.canGoBack).toBe(false);
  });
});
