// The desktop app: the core's screen over the desktop adapters (server, assets, window or console, opener).
import { join } from 'node:path';
import { main } from '../../../src/main/main';
import { gameWebViewParams } from '../../../src/game_web_view/web_view_handlers';
import { homeUrl } from '../../../src/game_server/constants';
import type { PlatformServices } from '../../../src/platform/platform_services';
import { registerUiToolkit } from '../../../src/platform/ui_toolkit';
import type { AssetBundle } from '../../../src/platform/asset_bundle';
import type { ScreenModel } from '../../../src/game_screen/screen_fields';
import { folderAssetBundle } from '../assets/folder_asset_bundle';
import { consoleView } from '../view/console_view';
import { desktopToolkit, type DesktopApp } from './desktop_toolkit';
import { nodeHttpServer } from '../server/node_http_server';
import { systemOpener } from '../opener/system_opener';
import type { DesktopView } from '../view/desktop_view';
import {
  launchWindow,
  type DesktopWindow,
  type LaunchedWindow,
  type WindowOptions,
} from '../window';
import {
  attachWebViewHost,
  keptInFile,
  webViewSettingsCommands,
  type WebViewHost,
  type WebViewMessage,
} from '../web_view';
import { withinTime } from '../devtools';
import { windowScreen } from '../window_screen';
import { markStart } from '../window/start_marks';
import { noteServedPackage, packageKeyOf, servedAnotherPackage } from './served_package';

export interface DesktopAppOptions {
  /** The asset package made by the build. */
  readonly packageFolder: string;
  /** The window page made by the build; without it the screen is drawn in the terminal. */
  readonly pageFile?: string;
  readonly window?: Omit<WindowOptions, 'pageFile' | 'prepare'>;
  /** The window's Chromium, started already with `window` and `pageFile`. */
  readonly launchedWindow?: LaunchedWindow;
  /** Replaces the package's asset bundle, for instance to hold start-up in a screenshot. */
  readonly assetBundle?: AssetBundle;
  /** Told every frame the screen renders, for instance to say in the terminal when it is up. */
  readonly onFrame?: (model: ScreenModel) => void;
  /**
   * Told the errors of the pages in the game web view as they come, from the first page on
   * (uncaught exceptions and console errors; the window page's own are left out).
   */
  readonly onWebViewMessage?: (message: WebViewMessage) => void;
}

export interface RunningDesktopApp {
  readonly app: DesktopApp;
  /** null when the screen is drawn in the terminal. */
  readonly window: DesktopWindow | null;
  /**
   * Forgets the games' service workers and Cache Storage in the window's profile, for a package
   * that changed while the app runs; the games' other storage stays. Nothing without a window.
   */
  forgetGameWorkers(): Promise<void>;
  /** The address the game web view shows, fragment included; null without one. */
  shownUrl(): string | null;
  /**
   * Has the page the game web view shows load the style sheets of `urls` (absolute, without
   * query) anew in place, where it uses them, with `version` in their new addresses; answers
   * those it used. None without a window.
   */
  replaceStyleSheets(urls: readonly string[], version: string): Promise<ReadonlySet<string>>;
  /** Disposes the screen (which force-closes the server), then closes the window. */
  stop(): Promise<void>;
}

/** In a kept profile, the player's answers to the games' requests for permissions. */
const keptPermissionsFile = 'tavelon-permissions.json';

/** The page is ready within a second of its window opening; a page that never says so fails. */
const pageReadyLimitMs = 20_000;

/**
 * Starts the desktop host: registers the platform and runs `main`, then opens the window, whose
 * screen is readied before its page loads. Start-up runs while Chromium opens.
 */
export async function startDesktopApp(options: DesktopAppOptions): Promise<RunningDesktopApp> {
  let app: DesktopApp | undefined;
  let host: WebViewHost | null = null;
  // The system's fonts are looked up while Chromium starts (a console has no use for them).
  if (options.pageFile) void webViewSettingsCommands().catch(() => undefined);
  // Chromium starts first: the rest of the start-up runs while it does.
  const launched = options.pageFile
    ? (options.launchedWindow ??
      (await launchWindow({ ...options.window, pageFile: options.pageFile })))
    : null;
  // A profile that last served another package holds that package's workers and caches: they go
  // before the first web view loads. A fresh profile, or one never used before, has none.
  const packageKey = packageKeyOf(options.packageFolder);
  const staleProfile = !launched?.keepsProfile
    ? Promise.resolve(false)
    : launched.profileIsNew
      ? Promise.resolve(true)
      : servedAnotherPackage(launched.profileFolder, packageKey).catch(() => true);
  // The player's answers to the games' requests for permissions last as the profile does.
  const keptPermissions = launched?.keepsProfile
    ? keptInFile(join(launched.profileFolder, keptPermissionsFile))
    : undefined;
  // Done while the screen readies the rest of the window page, which loads once it is.
  let forgotten: Promise<void> = Promise.resolve();
  const attachHost = async (page: Parameters<typeof attachWebViewHost>[0]) => {
    const attached = await attachWebViewHost(page, { keptPermissions });
    if (options.onWebViewMessage) attached.onWebViewMessage(options.onWebViewMessage);
    forgotten = staleProfile.then(async (stale) => {
      if (!launched || !stale) return;
      // A profile never used before has nothing to forget: it only notes what it serves.
      if (!launched.profileIsNew) await attached.forgetGameWorkers();
      await noteServedPackage(launched.profileFolder, packageKey);
    });
    // Heard by the window's preparation.
    forgotten.catch(() => undefined);
    host = attached;
    return attached;
  };
  const screen = launched
    ? windowScreen(() => gameWebViewParams(app!.state).handlers, homeUrl, attachHost)
    : null;
  const view: DesktopView = screen ?? consoleView(process.stdout, process.stdin);
  let window: DesktopWindow | null = null;
  try {
    const services: PlatformServices = {
      assetBundle: options.assetBundle ?? folderAssetBundle(options.packageFolder),
      httpServer: nodeHttpServer,
      urlLauncher: systemOpener,
      snackBar: { show: (request) => view.showSnackBar(request) },
    };
    const onFrame = options.onFrame;
    const screenView: DesktopView = onFrame
      ? { ...view, render: (model) => (onFrame(model), view.render(model)) }
      : view;
    registerUiToolkit(desktopToolkit(services, screenView, (started) => (app = started)));
    main();
    if (!app) throw new Error('the toolkit did not run the app');
    if (screen && launched) {
      markStart('app running');
      window = await launched.open(async (target) => {
        await screen.prepare(target);
        await forgotten;
      });
      // A window closed before its page is ready ends the start too: its closing ends the app.
      await withinTime(
        Promise.race([screen.ready, window.closed]),
        pageReadyLimitMs,
        'the window page getting ready',
      );
      markStart('window page ready');
    }
  } catch (error) {
    app?.dispose();
    await view.close();
    await (window?.close() ?? launched?.abandon());
    throw error;
  }
  const started: DesktopApp = app;

  return {
    app: started,
    window,
    forgetGameWorkers: async () => host?.forgetGameWorkers(),
    shownUrl: () => host?.shownUrl() ?? null,
    replaceStyleSheets: async (urls, version) =>
      host ? host.replaceStyleSheets(urls, version) : new Set(),
    async stop() {
      started.dispose();
      await view.close();
      await window?.close();
    },
  };
}
