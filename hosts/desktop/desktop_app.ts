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
import type { DesktopView } from './desktop_view';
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
 * Starts the desktop host: registers the platform, attaches the web view driver to the window
 * before the first web view can appear, and runs `main`.
 */
export async function startDesktopApp(options: DesktopAppOptions): Promise<RunningDesktopApp> {
  let app: DesktopApp | undefined;
  let attachment: WebViewsAttachment | null = null;
  // The web view driver watches the page from before its document loads, so that it is there
  // however soon the first web view appears.
  const opened = options.pageFile
    ? await openWindowView(options.pageFile, {
        ...options.window,
        prepare: async (page) => {
          attachment = await attachWebViews(page, () => {
            if (!app) throw new Error('a web view appeared before the screen existed');
            return gameWebViewParams(app.state).handlers;
          });
        },
      })
    : null;
  const window = opened?.window ?? null;
  const view: DesktopView = opened?.view ?? consoleView(process.stdout, process.stdin);

  const services: PlatformServices = {
    assetBundle: options.assetBundle ?? folderAssetBundle(options.packageFolder),
    httpServer: nodeHttpServer,
    urlLauncher: systemOpener,
    snackBar: { show: (request) => view.showSnackBar(request) },
  };
  registerPlatformServices(services);
  registerUiToolkit(desktopToolkit(services, view, (running) => (app = running)));
  main();
  if (!app) throw new Error('the toolkit did not run the app');
  const running = app;

  return {
    app: running,
    window,
    async stop() {
      running.dispose();
      await view.close();
      await (attachment as WebViewsAttachment | null)?.detach();
      await window?.close();
    },
  };
}
