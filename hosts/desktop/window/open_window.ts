import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { titleText } from '../../../src/game_screen/texts';
import { chromiumArgs, refusedDefaultArgs, runsHeadless, windowSize } from './chromium_launch';
import { findChromium, type Environment } from './find_chromium';
import { windowPageHtml } from './window_page';

export interface WindowOptions {
  /** Without a window on screen. Default: headless when there is no display. */
  readonly headless?: boolean;
  /** The window's title. Default: the app's title. */
  readonly title?: string;
  /** More Chromium switches, for instance host-resolver rules for a test's fake sites. */
  readonly extraArgs?: readonly string[];
  /** Accepts every certificate. Only for tests against a fake site with a self-signed one. */
  readonly ignoreHTTPSErrors?: boolean;
  /** The app's own window page, in place of the minimal one. */
  readonly pageFile?: string;
  /** Runs on the new page before its document loads (bindings, init scripts). */
  readonly prepare?: (page: Page) => Promise<void>;
  /** Where CHROMIUM_PATH, PATH and the display are read. Default: process.env. */
  readonly env?: Environment;
}

export interface DesktopWindow {
  /** The window page, holding the slot for the web view's iframe. */
  readonly page: Page;
  readonly headless: boolean;
  /** Closes the window and Chromium with it. */
  close(): Promise<void>;
}

/** Makes a headed window's page area the phone size that the page is laid out for. */
async function fitWindow(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const chrome = await page.evaluate(() => ({
      width: window.outerWidth - window.innerWidth,
      height: window.outerHeight - window.innerHeight,
    }));
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: windowSize.width + chrome.width, height: windowSize.height + chrome.height },
    });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Opens a phone-sized Chromium window showing a minimal window page. The page is a file of its
 * own, not served by the game server (which serves only the games); it is a file rather than
 * page.setContent or a data: URL because Chromium's local-network checks let only a page on the
 * loopback side of the line (file: counts) frame the game server's http://127.0.0.1 pages.
 */
export async function openWindow(options: WindowOptions = {}): Promise<DesktopWindow> {
  const env = options.env ?? process.env;
  const headless = runsHeadless(options.headless, env);
  const executablePath = findChromium(env);
  const folder = await mkdtemp(join(tmpdir(), 'tavelon-window-'));
  const pageFile = options.pageFile ?? join(folder, 'window.html');
  if (!options.pageFile) await writeFile(pageFile, windowPageHtml(options.title ?? titleText));

  const browser = await chromium
    .launch({
      executablePath,
      headless,
      args: chromiumArgs(process.getuid?.() === 0, options.extraArgs),
      ignoreDefaultArgs: refusedDefaultArgs,
    })
    .catch(async (error: unknown) => {
      await rm(folder, { recursive: true, force: true });
      throw error;
    });
  const close = async () => {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({
      viewport: windowSize,
      ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
    });
    const page = await context.newPage();
    await options.prepare?.(page);
    // The app's page says itself when it is ready; the minimal page is ready once loaded.
    await page.goto(pathToFileURL(pageFile).href, {
      waitUntil: options.pageFile ? 'commit' : 'load',
    });
    if (!headless) await fitWindow(page);
    return { page, headless, close };
  } catch (error) {
    await close();
    throw error;
  }
}
