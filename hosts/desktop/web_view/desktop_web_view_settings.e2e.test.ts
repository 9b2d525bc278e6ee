/*
 * Checks in a real Chromium that the web view settings reach the rendered page. The first group
 * measures probe elements and pixels in a game frame opened through the harness; its tests share
 * one screen, and the markup they add is not removed. The second group starts Chromium on a
 * temporary profile, with and without the preferences, and reads a page from a local server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { InspectedFrame } from '../inspector/window_inspector';
import { gameWebViewSettings } from '../../../src/game_web_view/web_view_settings';
import { findChromium } from '../window/find_chromium';
import { desktopProfilePreferences } from '../window/profile_preferences';
import { until } from '../../../test/support/until';
import { openHarness, type ScreenUnderTest, type WebViewHarness } from './testing/web_view_harness';

/** The first pixel of a PNG as [r, g, b]: whatever a row's filter, its first pixel is stored raw. */
function firstPixel(png: Buffer): number[] {
  const data: Buffer[] = [];
  // Chunks start after the 8-byte signature. Each has a 4-byte length, a 4-byte type, its data and
  // a 4-byte checksum, hence 12 plus the length: a 13-byte header chunk at 8 puts the next one at
  // 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    // An encoder may split the image over several IDAT chunks that form one zlib stream, so they
    // are joined before inflating.
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // Byte 0 is the row's filter type and bytes 1 to 3 are the colour. This holds for 8-bit RGB or
  // RGBA images, where an alpha byte would follow.
  return [...inflateSync(Buffer.concat(data)).subarray(1, 4)];
}

/** Adds `html` to the game page and reads the font size and width of each probe in it. */
async function rendered(frame: InspectedFrame, html: string) {
  // The callback runs in the page, so the markup is handed over as an argument.
  return frame.evaluate((markup) => {
    document.body.insertAdjacentHTML('beforeend', markup);
    // Collects the probes of the whole document, those of earlier calls included, so each probe
    // needs a name of its own.
    return Object.fromEntries(
      [...document.querySelectorAll<HTMLElement>('[data-probe]')].map((element) => [
        element.dataset.probe,
        {
          fontSize: getComputedStyle(element).fontSize,
          width: element.getBoundingClientRect().width,
        },
      ]),
    );
  }, html);
}

/**
 * Wide and narrow letters together, so that two different fonts are unlikely to give the same
 * width.
 */
const sample = 'Hamburgefonstiv 0123 WMil';

// Chromium must not call home from a profile of its own: no outside name resolves.
const quietChromium = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-extensions',
  '--disable-sync',
  '--metrics-recording-only',
  '--no-first-run',
];

describe('the web view settings that Chromium takes over DevTools', () => {
  let harness: WebViewHarness;
  let screen: ScreenUnderTest;

  beforeAll(async () => {
    harness = await openHarness(join(__dirname, 'fixtures', 'games'));
    screen = await harness.openScreen();
  });
  afterAll(async () => {
    // Either may be unset when the setup failed part way, and the cleanup still runs then.
    await screen?.close();
    await harness?.close();
  });

  it('give a game page 16 px text, 16 px fixed-width text, and sans-serif for serif', async () => {
    const probes = await rendered(
      await screen.frame(),
      `<style>[data-probe] { display: block; width: max-content }</style>
       <div data-probe="standard">${sample}</div>
       <div data-probe="sans" style="font-family: sans-serif">${sample}</div>
       <div data-probe="serif" style="font-family: serif">${sample}</div>
       <code data-probe="fixed">${sample}</code>`,
    );
    expect(probes.standard.fontSize).toBe('16px');
    // Chromium's own fixed-width size is 13 px.
    expect(probes.fixed.fontSize).toBe('16px');
    // With `max-content` a box is as wide as its text, so equal widths at one size indicate the
    // same font.
    expect(probes.serif.width).toBe(probes.sans.width);
    expect(probes.standard.width).toBe(probes.sans.width);
    // The measure tells fonts apart: monospace at the same size is another width.
    expect(probes.fixed.width).not.toBe(probes.sans.width);
  });

  it("give the window profile's minimum font sizes to a game page", async () => {
    const probes = await rendered(
      await screen.frame(),
      `<p data-probe="tiny" style="font-size: 4px">tiny</p>
       <p data-probe="relative" style="font-size: 0.4em">relative</p>`,
    );
    // Both fall below the minimum: 4px is raised directly, and 0.4em of 16px is 6.4px, which is
    // raised to 8px as well.
    expect([probes.tiny.fontSize, probes.relative.fontSize]).toEqual(['8px', '8px']);
  });

  it("leave the colour scheme to the system and prefer the page's own dark theme to darkening", async () => {
    const { page } = harness;
    const frame = await screen.frame();
    const prefersDark = (target: InspectedFrame) =>
      target.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
    // The machine's scheme is unknown here, so the game frame is compared with the window page
    // rather than with a fixed value.
    await expect(prefersDark(frame)).resolves.toBe(await prefersDark(page));

    await page.emulateColorScheme('dark');
    try {
      // The game's renderer hears of the change after the window page's.
      await until(() => prefersDark(frame), "the game frame's dark scheme");
      // The first box gets a background only from the dark media query, which proves the page's
      // own theme applies. The second is plain white and would change colour if the page were
      // darkened.
      await frame.evaluate(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          `<style>@media (prefers-color-scheme: dark) { #own-theme { background: rgb(1, 2, 3) } }</style>
           <div id="own-theme" style="width: 20px; height: 20px; margin: 10px"></div>
           <div id="no-theme" style="width: 20px; height: 20px; margin: 10px; background: #fff"></div>`,
        );
      });
      await expect(
        frame.evaluate(() => getComputedStyle(document.getElementById('own-theme')!).background),
      ).resolves.toContain('rgb(1, 2, 3)');
      // A page without a dark theme of its own is drawn as it is, not darkened.
      expect(firstPixel(await frame.screenshot('#no-theme'))).toEqual([255, 255, 255]);
    } finally {
      // The screen is shared, so the emulation is lifted even when an expectation fails.
      await page.emulateColorScheme(null);
    }
  });
});

describe('the web view settings that Chromium takes from its profile', () => {
  const page = `<!doctype html>
    <p id="tiny" style="font-size: 4px">tiny</p>
    <p id="relative" style="font-size: 0.4em">relative</p>
    <p id="text">\u00e9\u0e01</p>`;
  let server: ReturnType<typeof createServer>;
  let url: string;

  beforeAll(async () => {
    // No charset in the answer: the page is read in the default encoding.
    server = createServer((_request, response) => {
      response.setHeader('Content-Type', 'text/html');
      // In UTF-8, é is the bytes C3 A9 and ก is E0 B8 81. A Western encoding reads these five
      // bytes as five characters, which is the text expected without preferences.
      response.end(Buffer.from(page, 'utf8'));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => server?.close(resolve)));

  it.each([
    ['the preferences', desktopProfilePreferences(gameWebViewSettings), ['8px', '8px'], 'éก'],
    // Chromium's own minimums (0 and 6 px) and a Western encoding, to show what they change.
    ['no preferences', null, ['4px', '6.4px'], 'Ã©à¸\u0081'],
  ])('with %s, small text and a page without charset read as expected', async (...row) => {
    // The first item of a row only fills in the test's title.
    const [, preferences, sizes, text] = row;
    // A new directory for each row keeps one run's preferences out of the other.
    const profile = await mkdtemp(join(tmpdir(), 'tavelon-profile-'));
    try {
      if (preferences) {
        // Chromium reads the preferences of its default profile at startup, so the file has to be
        // in place before the launch.
        await mkdir(join(profile, 'Default'));
        await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
      }
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: quietChromium,
      });
      try {
        // A persistent context normally opens with a tab already; a new one is made only if there
        // is none.
        const tab = context.pages()[0] ?? (await context.newPage());
        await tab.goto(url);
        const seen = await tab.evaluate(() => ({
          sizes: ['tiny', 'relative'].map(
            (id) => getComputedStyle(document.getElementById(id)!).fontSize,
          ),
          text: document.getElementById('text')!.textContent,
        }));
        expect(seen).toEqual({ sizes, text });
      } finally {
        await context.close();
      }
    } finally {
      // Runs after the browser has closed, since a running Chromium keeps writing to its profile.
      await rm(profile, { recursive: true, force: true });
    }
  });
});
