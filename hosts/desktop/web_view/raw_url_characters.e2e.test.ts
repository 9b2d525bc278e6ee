/*
 * Follows links whose query or fragment holds characters such as | and { through a real web view,
 * and checks both the navigation decision and the page that loads. The waits compare addresses as
 * exact strings, so an address that was percent-encoded on the way would never match and the test
 * would time out.
 */
import { join } from 'node:path';
import { homeUrl } from '../../../src/game_server/constants';
import { academyOrigin } from '../../../src/game_web_view/academy';
import { decisionOn, stopAt } from './testing/report_recorder';
import { openHarness, type ScreenUnderTest, type WebViewHarness } from './testing/web_view_harness';

let harness: WebViewHarness;
let screen: ScreenUnderTest;

beforeAll(async () => {
  harness = await openHarness(join(__dirname, 'fixtures', 'games'));
});
afterAll(() => harness?.close());
beforeEach(async () => {
  screen = await harness.openScreen();
});
afterEach(() => screen?.close());

/** Follows a link of the home page, as a game would, to `href`. */
async function followLink(href: string): Promise<void> {
  const frame = await screen.frame();
  await frame.evaluate((target) => {
    const link = document.createElement('a');
    link.id = 'raw-link';
    link.href = target;
    link.textContent = target;
    document.body.append(link);
  }, href);
  await frame.click('#raw-link');
}

// Chromium leaves these characters raw in the query and fragment of the URL it reports.
describe('links whose query or fragment holds characters Chromium leaves raw', () => {
  it.each(['page.html?x=1|2', 'page.html?q={a}^`#top|{b}^'])(
    'load the local page %s',
    async (href) => {
      // Plain concatenation, not new URL(), keeps the expected address exactly as the link was
      // written.
      const url = `${homeUrl}${href}`;
      // Both waits are registered before the click, since they see only reports made after they
      // start.
      const decided = screen.recorder.next(decisionOn(url));
      const arrived = screen.recorder.next(stopAt(url));
      await followLink(href);
      await expect(decided).resolves.toMatchObject({ decision: 'allow' });
      await arrived;
      const frame = await screen.frame();
      await expect(frame.url()).resolves.toBe(url);
      await expect(frame.textContent('h1')).resolves.toBe('อีกหน้า');
      expect(screen.state.canGoBack).toBe(true);
    },
  );

  it('send an academy path with such a query to the academy site, fragment kept', async () => {
    const target = `${academyOrigin}/reception#games|list`;
    // The link first resolves against the local server, and that navigation is cancelled. The
    // academy page is then loaded in its place: "?x=1|2" is dropped and "#games|list" stays.
    const refused = screen.recorder.next(decisionOn(`${homeUrl}reception?x=1|2#games|list`));
    const arrived = screen.recorder.next(stopAt(target));
    await followLink('/reception?x=1|2#games|list');
    await expect(refused).resolves.toMatchObject({ decision: 'cancel' });
    await arrived;
    await expect((await screen.frame()).url()).resolves.toBe(target);
  });
});
