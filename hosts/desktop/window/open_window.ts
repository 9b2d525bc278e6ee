import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { titleText } from '../../../src/game_screen/texts';
import { loadAutomation } from './automation_loader';
import { chromiumArgs, runsHeadless, windowSize } from './chromium_launch';
import { startChromium, type ChromiumProcess } from './chromium_process';
import { findChromium, type Environment } from './find_chromium';
import { pageFolderFiles, servePage, type PageFile, type PageServer } from './page_server';
import { fitWindowBounds, type Size, type WindowMeasure } from './window_fit';
import { windowPageHtml } from './window_page';
import { gameWebViewSettings } from '../../../src/game_web_view/web_view_settings';
import { desktopProfilePreferences } from './profile_preferences';
import {
  mergePreferences,
  prepareProfile,
  profileInUse,
  type ProfilePreferences,
} from './window_profile';

export interface WindowOptions {
  /** Without a window on screen. Default: headless when there is no display. */
  readonly headless?: boolean;
  /** The minimal window page's title. Default: the app's title. */
  readonly title?: string;
  /** More Chromium switches, for instance host-resolver rules for a test's fake sites. */
  readonly extraArgs?: readonly string[];
  /** Accepts every certificate. Only for tests against a fake site with a self-signed one. */
  readonly ignoreHTTPSErrors?: boolean;
  /** The app's own window page, in place of the minimal one; its folder is served with it. */
  readonly pageFile?: string;
  /**
   * Chromium's profile, where the games' storage is kept across runs. Without it, or when another
   * window holds it, a fresh profile of this window's own is used and removed on close.
   */
  readonly profileFolder?: string;
  /** Entries set in the profile's preferences before Chromium starts (nested objects merge). */
  readonly preferences?: ProfilePreferences;
  /**
   * Runs on the new page before the window page's document loads (bindings, init scripts); with
   * `prepareAfterPageStarts`, once its document is there.
   */
  readonly prepare?: (page: Page) => Promise<void>;
  /**
   * The window opens on the window page itself, which then loads while the automation library
   * does, and `prepare` runs once the page's document is there (its scripts may have run):
   * for a page that waits for Node to reach it. Default: false, an empty first document, and
   * the page only after `prepare`.
   */
  readonly prepareAfterPageStarts?: boolean;
  /** Where the automation library's compiled code is kept between starts, to load it sooner. */
  readonly codeCacheFolder?: string;
  /** Where CHROMIUM_PATH, PATH and the display are read. Default: process.env. */
  readonly env?: Environment;
}

export interface DesktopWindow {
  /** The window page, holding the slot for the web view's iframe. */
  readonly page: Page;
  /** The window page's address: http on 127.0.0.1, the game server's site. */
  readonly pageUrl: string;
  readonly headless: boolean;
  /** The profile in use, and whether it lasts beyond this window (false: a fresh one). */
  readonly profileFolder: string;
  readonly keepsProfile: boolean;
  /** Resolves once the window is gone: closed by the user, by `close`, or Chromium ended. */
  readonly closed: Promise<void>;
  /** Closes the window and Chromium with it, and removes what the window made for itself. */
  close(): Promise<void>;
}

// The window page's own context menu (a browser's, with "View source") is off; a game frame is
// another document, and its menu is the game's.
function suppressWindowContextMenu(pageOrigin: string): void {
  if (window === window.top && location.origin === pageOrigin) {
    addEventListener('contextmenu', (event) => event.preventDefault());
  }
}

async function measureWindow(page: Page): Promise<WindowMeasure & { inner: Size }> {
  return page.evaluate(() => {
    const screenArea = screen as Screen & { availLeft?: number; availTop?: number };
    return {
      inner: { width: innerWidth, height: innerHeight },
      chrome: { width: outerWidth - innerWidth, height: outerHeight - innerHeight },
      available: {
        width: screen.availWidth,
        height: screen.availHeight,
        left: screenArea.availLeft ?? 0,
        top: screenArea.availTop ?? 0,
      },
    };
  });
}

// Headless Chromium 156 draws 56 pixels of window frame above an app window's page.
const headlessWindowSize = { width: windowSize.width, height: windowSize.height + 56 };

/** Gives the window its phone shape within the screen, before the window page lays itself out. */
async function fitWindow(page: Page, headless: boolean): Promise<void> {
  const measure = await measureWindow(page);
  // Headless, the window is started at the size it needs; nothing to do when it has it.
  const inner = measure.inner;
  if (headless && inner.width === windowSize.width && inner.height === windowSize.height) return;
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const bounds = fitWindowBounds(windowSize, measure, headless);
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

const quitGraceMs = 5000;

/**
 * The window's own profile entries: a finished download opens no bubble, which an app window,
 * with no toolbar to hang it from, would show as an empty box over the app bar.
 */
const windowPreferences = { download_bubble: { partial_view_enabled: false } } as const;

async function closeBrowser(browser: Browser | null, chromium: ChromiumProcess): Promise<void> {
  if (browser?.isConnected()) {
    // Closing over the protocol lets Chromium write the profile out (cookies are written late) as
    // it does when the user quits; it is only stopped by a signal when that does not end it.
    const session = await browser.newBrowserCDPSession().catch(() => null);
    await session?.send('Browser.close').catch(() => undefined);
    let waited: NodeJS.Timeout | undefined;
    await Promise.race([
      chromium.exited,
      new Promise<void>((resolve) => (waited = setTimeout(resolve, quitGraceMs))),
    ]);
    clearTimeout(waited);
  }
  await chromium.stop();
}

/**
 * Opens the app window: Chromium in app mode on the window page (no tab strip, address bar,
 * history buttons, bookmarks or browser context menu), phone-shaped within the screen. Chromium
 * starts first and the automation library loads while it does. Its first document is an empty
 * page of the window page's server; once `prepare` has run, that document is replaced (not
 * followed, so it leaves no history entry) by the window page, which never navigates again.
 */
export async function openWindow(options: WindowOptions = {}): Promise<DesktopWindow> {
  const env = options.env ?? process.env;
  const headless = runsHeadless(options.headless, env);
  const executablePath = findChromium(env);
  const made: string[] = [];
  let pageServer: PageServer | null = null;
  let chromium: ChromiumProcess | null = null;
  let browser: Browser | null = null;
  const cleanUp = async () => {
    if (chromium) await closeBrowser(browser, chromium);
    await pageServer?.close();
    // Chromium's helper processes may still be writing there for a moment after it ended.
    for (const folder of made) {
      await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  };
  try {
    let profileFolder = options.profileFolder;
    const keepsProfile = profileFolder !== undefined && !(await profileInUse(profileFolder));
    if (!keepsProfile) {
      profileFolder = await mkdtemp(join(tmpdir(), 'tavelon-profile-'));
      made.push(profileFolder);
    }
    const profile = profileFolder as string;
    const [emptyModelManifest, files] = await Promise.all([
      // The window shows the game web view, whose minimum font sizes and default encoding
      // Chromium takes only from the profile.
      prepareProfile(
        profile,
        mergePreferences(
          { ...desktopProfilePreferences(gameWebViewSettings), ...windowPreferences },
          options.preferences ?? {},
        ),
      ),
      options.pageFile
        ? pageFolderFiles(dirname(options.pageFile))
        : new Map<string, PageFile>([
            ['index.html', { text: windowPageHtml(options.title ?? titleText) }],
          ]),
    ]);
    const pageFirst = options.prepareAfterPageStarts ?? false;
    const server = await servePage(
      files,
      options.pageFile ? basename(options.pageFile) : 'index.html',
    );
    pageServer = server;
    const launched = startChromium(
      executablePath,
      chromiumArgs({
        profileFolder: profile,
        emptyModelManifest,
        pageUrl: pageFirst ? server.pageUrl : server.bootUrl,
        headless,
        isRoot: process.getuid?.() === 0,
        size: headless ? headlessWindowSize : windowSize,
        extraArgs: [
          ...(options.ignoreHTTPSErrors ? ['--ignore-certificate-errors'] : []),
          ...(options.extraArgs ?? []),
        ],
      }),
    );
    chromium = launched;
    // Loaded only now, while Chromium starts: it takes a while to load.
    const { chromium: automation } = loadAutomation(options.codeCacheFolder);
    const connected = await automation.connectOverCDP(await launched.endpoint);
    browser = connected;
    const context = connected.contexts()[0];
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));

    await fitWindow(page, headless);
    await page.addInitScript(suppressWindowContextMenu, server.origin);
    // The app's page says itself when it is ready; the minimal page is ready once loaded.
    const waitUntil = options.pageFile ? 'commit' : 'load';
    if (pageFirst) {
      await page.evaluate(suppressWindowContextMenu, server.origin);
      await options.prepare?.(page);
      await page.waitForURL(server.pageUrl, { waitUntil });
    } else {
      await options.prepare?.(page);
      const arrived = page.waitForURL(server.pageUrl, { waitUntil });
      await page.evaluate((url) => void setTimeout(() => location.replace(url)), server.pageUrl);
      await arrived;
    }

    const closed = Promise.race([
      launched.exited,
      new Promise<void>((resolve) => connected.once('disconnected', () => resolve())),
      new Promise<void>((resolve) => page.once('close', () => resolve())),
    ]);
    let closing: Promise<void> | null = null;
    return {
      page,
      pageUrl: server.pageUrl,
      headless,
      profileFolder: profile,
      keepsProfile,
      closed,
      close: () => (closing ??= cleanUp()),
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
