import { main } from '../../src/main/main';
import { gameWebViewParams } from '../../src/game_web_view/web_view_handlers';
import {
  registerPlatformServices,
  type PlatformServices,
} from '../../src/platform/platform_services';
import { registerUiToolkit } from '../../src/platform/ui_toolkit';
import type { AssetBundle } from '../../src/platform/asset_bundle';
import { folderAssetBundle } from './assets/folder_asset_bundle';
import { consoleView } from './console_view';
import { desktopToolkit, type DesktopApp } from './desktop_toolkit';
import { laterView } from './later_view';
import { nodeHttpServer } from './server/node_http_server';
import { systemOpener } from './system_opener';
import { attachWebViews, type WebViewsAttachment } from './web_view';
import type { DesktopWindow, WindowOptions } from './window';
import { openWindowView } from './window_view';

export interface DesktopAppOptions {
  /** The asset package made by the build. */
  readonly packageFolder: string;
  /** The window page made by the build; without it the screen is drawn in the terminal. */
  readonly pageFile?: string;
  readonly window?: WindowOptions;
  /** Replaces the package's asset bundle, for instance to hold start-up in a screenshot. */
  readonly assetBundle?: AssetBundle;
}

export interface RunningDesktopApp {
  readonly app: DesktopApp;
  /** null when the screen is drawn in the terminal. */
  readonly window: DesktopWindow | null;
  /** Disposes the screen (which force-closes the server), then closes the window. */
  stop(): Promise<void>;
}

/**
 * Starts the desktop host: registers the platform and runs `main`, then opens the window with the
 * web view driver attached before the first web view can appear.
 */
export async function startDesktopApp(options: DesktopAppOptions): Promise<RunningDesktopApp> {
  let app: DesktopApp | undefined;
  // Set inside the window's preparation, which the compiler cannot follow.
  let attachment = null as WebViewsAttachment | null;
  // Start-up runs while Chromium opens; the window's page starts with the latest frame.
  const view = laterView();
  const services: PlatformServices = {
    assetBundle: options.assetBundle ?? folderAssetBundle(options.packageFolder),
    httpServer: nodeHttpServer,
    urlLauncher: systemOpener,
    snackBar: { show: (request) => view.showSnackBar(request) },
  };
  registerPlatformServices(services);
  registerUiToolkit(desktopToolkit(services, view, (started) => (app = started)));
  main();
  if (!app) throw new Error('the toolkit did not run the app');
  const running: DesktopApp = app;

  let window: DesktopWindow | null = null;
  try {
    if (options.pageFile) {
      // The web view driver watches the page from before its document loads, so that it is
      // there however soon the first web view appears.
      const opened = await openWindowView(
        options.pageFile,
        {
          ...options.window,
          prepare: async (page) => {
            attachment = await attachWebViews(
              page,
              () => gameWebViewParams(running.state).handlers,
            );
          },
        },
        () => view.takeLatest(),
      );
      window = opened.window;
      view.connect(opened.view);
    } else {
      view.connect(consoleView(process.stdout, process.stdin));
    }
  } catch (error) {
    running.dispose();
    throw error;
  }

  return {
    app: running,
    window,
    async stop() {
      running.dispose();
      await view.close();
      await attachment?.detach();
      await window?.close();
    },
  };
}
