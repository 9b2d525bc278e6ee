/*
 * Builds the window page, serves it and opens it in a real Chromium, to check both halves of its
 * prerendering: the markup must stand as a first screen with scripting off, and the page's script
 * must adopt that same markup instead of drawing it again. The build, the server and the browser
 * are made once and shared, while each test opens a browser context of its own and closes it
 * whatever happens. No frame is ever sent to the page here, so what the tests see is the first
 * screen model.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { subtitleText, titleText } from '../../../src/game_screen/texts';
import { findChromium } from '../window/find_chromium';
import { pageFolderFiles, servePage, type PageServer } from '../window/page_server';
import { buildWindowPage } from './build_page';
import { readyAttribute } from './page_protocol';

// Covers the hooks too: the page build and the browser launch happen in beforeAll.
jest.setTimeout(120_000);

let folder: string;
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelon-window-page-e2e-'));
  const pageFile = await buildWindowPage(join(folder, 'page'), 'academy.tavelon.example');
  server = await servePage(await pageFolderFiles(dirname(pageFile)), basename(pageFile));
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
});
afterAll(async () => {
  // Either may be unset, as afterAll also runs when beforeAll failed halfway.
  await browser?.close();
  await server?.close();
  await rm(folder, { recursive: true, force: true });
});

const phone = { width: 412, height: 800 };

describe('the window page', () => {
  it('shows the app bar over the loading view before any script runs', async () => {
    const context = await browser.newContext({ javaScriptEnabled: false, viewport: phone });
    try {
      const page = await context.newPage();
      await page.goto(server.pageUrl);
      // Turning JavaScript off stops the page's own scripts, not evaluate, so the DOM can still be
      // read.
      const screen = await page.evaluate(() => ({
        text: document.body.innerText,
        spinners: document.querySelectorAll('[role="progressbar"]').length,
        academyButtons: document.querySelectorAll('[aria-label]').length,
      }));
      expect(screen.text).toContain(titleText);
      expect(screen.text).toContain(subtitleText);
      expect(screen.spinners).toBe(1);
      // The app bar's academy button, drawn in its place at the top of the window.
      const academy = await page.getByRole('button').last().boundingBox();
      expect(academy).not.toBeNull();
      expect(academy!.y).toBeLessThan(64);
      // The right edge must lie past 412 - 64 = 348.
      expect(academy!.x + academy!.width).toBeGreaterThan(phone.width - 64);
    } finally {
      await context.close();
    }
  });

  it('takes the built screen over with its script, node for node, without an error', async () => {
    const context = await browser.newContext({ viewport: phone });
    try {
      const page = await context.newPage();
      const said: string[] = [];
      page.on('console', (message) => {
        // The page has no icon of its own: the browser's request for one is not the page's.
        if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
          said.push(message.text());
        }
      });
      // Uncaught exceptions arrive here and not as console messages; both listeners are in place
      // before the navigation.
      page.on('pageerror', (error) => said.push(error.message));
      // The title's text node as the parser made it, before the page's script ran.
      await page.addInitScript((title: string) => {
        const seen = new MutationObserver(() => {
          const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            if (node.textContent === title) {
              (window as unknown as { builtTitle: Node }).builtTitle = node;
              // Stops at the first match, so a title node drawn later cannot replace the recorded
              // one.
              seen.disconnect();
              return;
            }
          }
        });
        seen.observe(document, { childList: true, subtree: true });
      }, titleText);
      await page.goto(server.pageUrl);
      // The attribute stays once set, so this wait cannot miss it as it could miss the ready
      // event.
      await page.waitForFunction(
        (attribute) => document.documentElement.hasAttribute(attribute),
        readyAttribute,
      );
      const sameTitle = await page.evaluate((title) => {
        const built = (window as unknown as { builtTitle?: Node }).builtTitle;
        // A title drawn anew would have the same text, but the recorded node would then be
        // detached from the document.
        return built !== undefined && built.isConnected && built.textContent === title;
      }, titleText);
      expect(sameTitle).toBe(true);
      // React reports a markup it cannot take over as an error (#418 and its kin) as it draws
      // the screen anew.
      expect(said).toEqual([]);
      expect(await page.evaluate(() => document.body.innerText)).toContain(titleText);
    } finally {
      await context.close();
    }
  });
});
