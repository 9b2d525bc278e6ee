import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { titleText } from '../../../src/game_screen/texts';
import { academyHost } from '../../../src/game_web_view/academy';
import { gameWebViewSettings } from '../../../src/game_web_view/web_view_settings';
import { chromiumArgs, chromiumEnvironment, runsHeadless, windowSize } from './chromium_launch';
import { startChromium, type ChromiumProcess } from './chromium_process';
import { findChromium, type Environment } from './find_chromium';
import { chromiumVersionProblem } from './chromium_version';
import {
  pageFolderFiles,
  servePage,
  type PageFile,
  type PageServer,
  type ServedFile,
} from './page_server';
import { desktopProfilePreferences } from './profile_preferences';
import { guardTargets, type TargetGuard } from './target_guard';
import {
  callWithJson,
  TimeLimitError,
  withinTime,
  type DevToolsConnection,
  type DevToolsSession,
} from '../devtools';
import { listenerSet } from '../view/listener_set';
import { fitWindowBounds, type Size, type WindowMeasure } from './window_fit';
import { windowPageHtml } from './window_page';
import { markStart } from './start_marks';
import { chromiumWindowKeys, type ChromiumKey } from './chromium_keys';
import {
  mergePreferences,
  prepareProfile,
  profileInUse,
  type ProfilePreferences,
} from './window_profile';

/** A window page still being built, served from memory: its files, once the build has begun. */
export interface BuiltPage {
  readonly name: string;
  readonly files: ReadonlyMap<string, ServedFile> | Promise<ReadonlyMap<string, ServedFile>>;
}

/** The window page's target, as the window's users reach it: sessions of their own on it. */
export interface WindowTarget {
  readonly targetId: string;
  /** A new DevTools session on the window page (each has its own events and scripts). */
  openSession(): Promise<DevToolsSession>;
}

export interface WindowOptions {
  /** Without a window on screen. Default: headless when there is no display. */
  readonly headless?: boolean;
  /** The minimal window page's title. Default: the app's title. */
  readonly title?: string;
  /** Opens developer tools with the window, for the game frame. Default: they never open. */
  readonly devtools?: boolean;
  /** More Chromium switches, for instance host-resolver rules for a test's fake sites. */
  readonly extraArgs?: readonly string[];
  /** Accepts every certificate. Only for tests against a fake site with a self-signed one. */
  readonly ignoreHTTPSErrors?: boolean;
  /** The app's own window page, in place of the minimal one; its folder is served with it. */
  readonly pageFile?: string;
  /**
   * The app's own window page as it is being built, in place of `pageFile`: the document's name
   * and the files, each served once it is there.
   */
  readonly builtPage?: BuiltPage;
  /**
   * Chromium's profile, where the games' storage is kept across runs. Without it, or when another
   * window holds it, a fresh profile of this window's own is used and removed on close.
   */
  readonly profileFolder?: string;
  /** Entries set in the profile's preferences before Chromium starts (nested objects merge). */
  readonly preferences?: ProfilePreferences;
  /**
   * Runs on the window page before its document loads (bindings, scripts for new documents):
   * the window page's server holds the page until it is done.
   */
  readonly prepare?: (window: WindowTarget) => Promise<void>;
  /** Where CHROMIUM_PATH, PATH and the display are read, and Chromium's environment. */
  readonly env?: Environment;
}

export interface DesktopWindow extends WindowTarget {
  /** The window page's address: http on 127.0.0.1, the game server's site. */
  readonly pageUrl: string;
  readonly headless: boolean;
  /** The profile in use, and whether it lasts beyond this window (false: a fresh one). */
  readonly profileFolder: string;
  readonly keepsProfile: boolean;
  /** Our DevTools connection to the window's Chromium, over its pipe. */
  readonly connection: DevToolsConnection;
  /** Chromium's process id. */
  readonly chromiumPid: number | undefined;
  /** The addresses of the windows and tabs closed for not being the app window. */
  readonly closedTargets: readonly string[];
  /** Hears each download a page of the window asked for, and Chromium refused. */
  onDownloadRefused(listener: (download: RefusedDownload) => void): () => void;
  /** Resolves once the window is gone: closed by the user, by `close`, or Chromium ended. */
  readonly closed: Promise<void>;
  /** Closes the window and Chromium with it, and removes what the window made for itself. */
  close(): Promise<void>;
}

/** A download that a page asked for: what it would have saved, and from where. */
export interface RefusedDownload {
  readonly url: string;
  readonly suggestedFilename: string;
}

async function evaluate<R>(
  session: DevToolsSession,
  fn: (arg: never) => R,
  arg: unknown = null,
): Promise<R> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression: callWithJson(fn as (arg: unknown) => R, arg),
    returnByValue: true,
    awaitPromise: true,
  });
  if (exceptionDetails) throw new Error(`the window page: ${exceptionDetails.text}`);
  return result.value as R;
}

// The window page's own context menu (a browser's, with "View source") is off, and so are the
// keys that open Chromium's own windows (see `chromiumWindowKeys`) while the window page has the
// keyboard; a game frame is another document, whose menu is the game's and whose keys its own
// script keeps.
function windowPageDefaults(args: {
  readonly pageOrigin: string;
  readonly windowKeys: readonly ChromiumKey[];
}): void {
  if (window !== window.top || location.origin !== args.pageOrigin) return;
  addEventListener('contextmenu', (event) => event.preventDefault());
  addEventListener(
    'keydown',
    (event) => {
      const plain = !event.ctrlKey && !event.altKey && !event.metaKey;
      const own = args.windowKeys.some(
        (key) => key.key === event.key && key.shiftKey === event.shiftKey,
      );
      if (plain && own) event.preventDefault();
    },
    true,
  );
}

function measureWindow(): WindowMeasure & { inner: Size } {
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
}

// Headless Chromium 156 draws 56 pixels of window frame above an app window's page.
const headlessWindowSize = { width: windowSize.width, height: windowSize.height + 56 };

/** Gives the window its phone shape within the screen, before the window page lays itself out. */
async function fitWindow(
  browser: DevToolsSession,
  page: DevToolsSession,
  targetId: string,
  headless: boolean,
): Promise<void> {
  const measure = await evaluate(page, measureWindow);
  // Headless, the window is started at the size it needs; nothing to do when it has it.
  const inner = measure.inner;
  if (headless && inner.width === windowSize.width && inner.height === windowSize.height) return;
  const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
  const bounds = fitWindowBounds(windowSize, measure, headless);
  await browser.send('Browser.setWindowBounds', { windowId, bounds });
}

/**
 * Resolves once the page's main frame shows `url`: committed, or with `load` also loaded. The
 * session must have the Page domain enabled. `navigate`, when given, brings the page there.
 */
async function arrivedAt(
  page: DevToolsSession,
  url: string,
  until: 'commit' | 'load',
  navigate?: () => unknown,
): Promise<void> {
  let committed = false;
  let done!: () => void;
  const arrived = new Promise<void>((resolve) => (done = resolve));
  const stops = [
    page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || frame.url !== url) return;
      committed = true;
      if (until === 'commit') done();
    }),
    page.on('Page.loadEventFired', () => {
      if (committed) done();
    }),
  ];
  try {
    const { frameTree } = await page.send('Page.getFrameTree');
    if (navigate) await navigate();
    else if (frameTree.frame.url === url) {
      committed = true;
      const state = await evaluate(page, () => document.readyState);
      if (until === 'commit' || state === 'complete') done();
    }
    await Promise.race([arrived, page.closed.then(() => Promise.reject(new Error('closed')))]);
  } finally {
    stops.forEach((stop) => stop());
  }
}

const quitGraceMs = 5000;
/** Chromium opens the window in about a second; a loaded machine may take several. */
const startLimitMs = 20_000;

/**
 * The window's own profile entries. No page saves a file on the machine: Chromium refuses every
 * download (the DownloadRestrictions rule, "block all"), also where the DevTools refusal (see
 * `refuseDownloads`) has not come yet or has gone with our connection; and a download opens no
 * bubble, which an app window, with no toolbar to hang it from, would show as an empty box over
 * the app bar.
 */
const windowPreferences = {
  download_restrictions: 3,
  download_bubble: { partial_view_enabled: false },
  // No print preview over the window: a game's print() (which needs no tap) and Ctrl+P do nothing.
  printing: { enabled: false },
} as const;

/**
 * Has Chromium cancel every download before it writes anything, and tell of each: a game saves
 * what it keeps in its storage, never as files on the player's machine (a page could write any
 * number of them, such as launchers and scripts, without a tap).
 */
async function refuseDownloads(browser: DevToolsSession): Promise<void> {
  await browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
}

async function closeBrowser(chromium: ChromiumProcess): Promise<void> {
  // Closing over the protocol lets Chromium write the profile out (cookies are written late) as
  // it does when the user quits; it is only stopped by a signal when that does not end it.
  // A Chromium that hangs may never answer: the grace counts from the request, not the answer.
  const asked = chromium.connection.browser.send('Browser.close').catch(() => undefined);
  await withinTime(Promise.all([asked, chromium.exited]), quitGraceMs, 'quitting').catch(
    () => undefined,
  );
  await chromium.stop();
}

/** Chromium started on the window's profile and page, not yet opened as the app window. */
export interface LaunchedWindow {
  /** The profile in use, and whether it lasts beyond this window (false: a fresh one). */
  readonly profileFolder: string;
  readonly keepsProfile: boolean;
  /** Whether the profile was never used before this window: it keeps nothing of any game yet. */
  readonly profileIsNew: boolean;
  /**
   * Opens the app window on it: `prepare` runs on the window page before its document loads
   * (see WindowOptions), and the page loads once it has. A window that fails to open is closed,
   * with what it made.
   */
  open(prepare?: WindowOptions['prepare']): Promise<DesktopWindow>;
  /** Closes Chromium and removes what the launch made, for a start that went another way. */
  abandon(): Promise<void>;
}

/**
 * Opens the app window: Chromium in app mode on the window page (no tab strip, address bar,
 * history buttons, bookmarks or browser context menu), phone-shaped within the screen, driven
 * over its pipe by our own DevTools client. Any other window or tab Chromium opens is closed
 * before it loads anything. Chromium asks for the window page as it starts, and the page's
 * server answers once `prepare` has run: the window's first document is the window page, which
 * never navigates again.
 */
export async function openWindow(options: WindowOptions = {}): Promise<DesktopWindow> {
  return (await launchWindow(options)).open(options.prepare);
}

/**
 * Starts Chromium for the app window (profile, window page server, the guard on its targets),
 * so that what a start does next runs while Chromium starts; `open` then makes it the window.
 */
export async function launchWindow(
  options: Omit<WindowOptions, 'prepare'> = {},
): Promise<LaunchedWindow> {
  const env = options.env ?? process.env;
  const headless = runsHeadless(options.headless, env);
  const executablePath = findChromium(env);
  const made: string[] = [];
  let serving: Promise<PageServer> | null = null;
  let chromium: ChromiumProcess | null = null;
  let guard: TargetGuard | null = null;
  let cleaning: Promise<void> | null = null;
  const cleanUp = () =>
    (cleaning ??= (async () => {
      guard?.stop();
      if (chromium) await closeBrowser(chromium);
      await serving?.then((server) => server.close()).catch(() => undefined);
      // Chromium's helper processes may still be writing there for a moment after it ended.
      for (const folder of made) {
        await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      }
    })());
  let launched: ChromiumProcess;
  let server: PageServer;
  let profile: string;
  let keepsProfile: boolean;
  let profileIsNew: boolean;
  // The window page is answered once `open` has prepared it.
  let preparedPage!: () => void;
  const pagePrepared = new Promise<void>((resolve) => (preparedPage = resolve));
  try {
    let profileFolder = options.profileFolder;
    keepsProfile = profileFolder !== undefined && !(await profileInUse(profileFolder));
    if (!keepsProfile) {
      profileFolder = await mkdtemp(join(tmpdir(), 'tavelon-profile-'));
      made.push(profileFolder);
    }
    profile = profileFolder as string;
    // Chromium keeps everything of a profile's games in its Default folder.
    profileIsNew = !existsSync(join(profile, 'Default'));
    const { pageFile, builtPage } = options;
    const page = builtPage
      ? builtPage
      : pageFile
        ? { name: basename(pageFile), files: pageFolderFiles(dirname(pageFile)) }
        : {
            name: 'index.html',
            files: new Map<string, PageFile>([
              ['index.html', { text: windowPageHtml(options.title ?? titleText) }],
            ]),
          };
    serving = servePage(page.files, page.name, { pageHeldUntil: pagePrepared });
    const [emptyModelManifest] = await Promise.all([
      // The window shows the game web view, whose minimum font sizes and default encoding
      // Chromium takes only from the profile.
      prepareProfile(
        profile,
        mergePreferences(
          { ...desktopProfilePreferences(gameWebViewSettings), ...windowPreferences },
          options.preferences ?? {},
        ),
      ),
      serving,
    ]);
    server = await serving;
    markStart('profile ready, page served');
    launched = startChromium(
      executablePath,
      chromiumArgs({
        profileFolder: profile,
        emptyModelManifest,
        pageUrl: server.pageUrl,
        headless,
        isRoot: process.getuid?.() === 0,
        size: headless ? headlessWindowSize : windowSize,
        academyHost,
        env,
        devtools: options.devtools,
        extraArgs: [
          ...(options.ignoreHTTPSErrors ? ['--ignore-certificate-errors'] : []),
          ...(options.extraArgs ?? []),
        ],
      }),
      chromiumEnvironment(env),
    );
    chromium = launched;
    markStart('chromium spawned');
  } catch (error) {
    await cleanUp();
    throw error;
  }
  // Guarded from the start: a window or tab Chromium makes meanwhile is closed as it comes.
  const windowFound = Promise.race([
    guardTargets(launched.connection.browser, server.origin, options.devtools ?? false).then(
      (found) => {
        guard = found;
        return found.window;
      },
    ),
    launched.exited.then(() => null),
  ]);
  // Heard by `open`; a launch given up meanwhile has nobody to tell.
  windowFound.catch(() => undefined);
  const refusedDownloads = listenerSet<RefusedDownload>();
  launched.connection.browser.on('Browser.downloadWillBegin', ({ url, suggestedFilename }) =>
    refusedDownloads.emit({ url, suggestedFilename }),
  );
  const downloadsRefused = refuseDownloads(launched.connection.browser);
  void downloadsRefused.then(
    () => markStart('devtools pipe ready'),
    () => undefined,
  );
  downloadsRefused.catch(() => undefined);

  const open = async (prepare: WindowOptions['prepare']): Promise<DesktopWindow> => {
    const { connection } = launched;
    // Each step waits on Chromium; one that never answers (a start-up that stalls) must not hold
    // the app, and its server's port, for ever: past the limit the window is given up and closed.
    const opened = async () => {
      const browser = connection.browser;
      // Asked first: an older Chromium may never report a window the way this one waits for.
      const version = await browser.send('Browser.getVersion').catch(() => null);
      const tooOld = version && chromiumVersionProblem(version.product);
      if (tooOld) throw new Error(tooOld);
      const started = await windowFound;
      if (!started)
        throw new Error(`Chromium ended before it opened its window:\n${launched.said()}`);
      // Before any page of the window loads.
      await downloadsRefused;
      markStart('window target found');
      const { targetId, session: page } = started;
      const target: WindowTarget = { targetId, openSession: () => connection.attach(targetId) };

      const defaultsScript = callWithJson(windowPageDefaults, {
        pageOrigin: server.origin,
        windowKeys: chromiumWindowKeys,
      });
      // Chromium's request for the window page waits at its server meanwhile: the preparation
      // needs no document, and the page's first document starts with all it set up.
      await Promise.all([
        page
          .send('Page.enable')
          .then(() =>
            page.send('Page.addScriptToEvaluateOnNewDocument', { source: defaultsScript }),
          ),
        prepare?.(target),
      ]);
      markStart('window prepared');
      // The app's page says itself when it is ready; the minimal page is ready once loaded.
      const until = options.pageFile || options.builtPage ? 'commit' : 'load';
      const loaded = page.on('Page.loadEventFired', () => {
        loaded();
        markStart('window page loaded');
      });
      await arrivedAt(page, server.pageUrl, until, preparedPage);
      markStart('window page committed');
      // Measured on the window page: the document Chromium shows before it (its initial empty
      // one) does not have the app window's frame yet.
      await fitWindow(browser, page, targetId, headless);
      return { page, target };
    };
    try {
      const { page, target } = await withinTime(opened(), startLimitMs, 'opening the window').catch(
        (error: unknown) => {
          if (!(error instanceof TimeLimitError)) throw error;
          throw new Error(`${error.message}; Chromium said:\n${launched.said()}`);
        },
      );
      return {
        ...target,
        pageUrl: server.pageUrl,
        headless,
        profileFolder: profile,
        keepsProfile,
        connection,
        chromiumPid: launched.pid,
        closedTargets: (guard as TargetGuard | null)?.closedTargets ?? [],
        onDownloadRefused: (listener) => refusedDownloads.subscribe(listener),
        closed: Promise.race([launched.exited, connection.closed, page.closed]),
        close: cleanUp,
      };
    } catch (error) {
      await cleanUp();
      throw error;
    }
  };
  return { profileFolder: profile, keepsProfile, profileIsNew, open, abandon: cleanUp };
}
