import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GameScreen, type _GameScreenState } from '../../../../src/game_screen/game_screen_state';
import { gameWebViewParams } from '../../../../src/game_web_view/web_view_handlers';
import type { PlatformServices } from '../../../../src/platform/platform_services';
import { folderAssetBundle } from '../../assets/folder_asset_bundle';
import { ignoreGone } from '../../devtools';
import { packageGames } from '../../../../tools/game_package';
import { nodeHttpServer } from '../../server/node_http_server';
import { openWindow, type DesktopWindow } from '../../window';
import { WindowInspector, type InspectedFrame } from '../../inspector/window_inspector';
import { attachWebViewHost, type WebViewHost } from '../web_view_host';
import type { KeptPermissions } from '../kept_permissions';
import { startFakeAcademy } from './fake_academy';
import { ReportRecorder } from './report_recorder';

/** A game screen whose web view is on show, with everything its handlers were told. */
export interface ScreenUnderTest {
  readonly state: _GameScreenState;
  readonly recorder: ReportRecorder;
  /** The web view's frame, as it is now. */
  frame(): Promise<InspectedFrame>;
  /** Makes the renderer of the web view's page crash, as one that runs out of memory does. */
  crashGame(): Promise<void>;
  /** Removes the web view and frees the game server's port. */
  close(): Promise<void>;
}

export interface WebViewHarness {
  readonly window: DesktopWindow;
  /** The window as a person sees it, for clicks, keys and scripts in its frames. */
  readonly page: WindowInspector;
  readonly host: WebViewHost;
  /** A new screen state on the real game server, shown in a new web view at its home page. */
  openScreen(): Promise<ScreenUnderTest>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** The window's profile; without it, a fresh one of the window's own. */
  readonly profileFolder?: string;
  /** The player's answers to the pages' requests for permissions; without it, kept in memory. */
  readonly keptPermissions?: KeptPermissions;
  /** An X display to show a real window on; without it, the window is headless. */
  readonly display?: string;
}

/**
 * One window for a whole test file, headless unless given a display, with the fake academy site,
 * and `gamesFolder` packaged as the asset bundle that the game server serves on 127.0.0.1:47839.
 */
export async function openHarness(
  gamesFolder: string,
  options: HarnessOptions = {},
): Promise<WebViewHarness> {
  const academy = await startFakeAcademy();
  const packageFolder = await mkdtemp(join(tmpdir(), 'tavelon-games-'));
  await packageGames(gamesFolder, packageFolder);
  const services: PlatformServices = {
    assetBundle: folderAssetBundle(packageFolder),
    httpServer: nodeHttpServer,
    // The academy button is not pressed in these tests.
    urlLauncher: { launch: async () => false },
    snackBar: { show: () => undefined },
  };
  let window: DesktopWindow | undefined;
  let host: WebViewHost;
  let page: WindowInspector;
  try {
    window = await openWindow({
      headless: options.display === undefined,
      env: options.display === undefined ? undefined : { ...process.env, DISPLAY: options.display },
      extraArgs: [`--host-resolver-rules=${academy.hostResolverRules}`],
      ignoreHTTPSErrors: true,
      profileFolder: options.profileFolder,
    });
    host = await attachWebViewHost(window, { keptPermissions: options.keptPermissions });
    page = await WindowInspector.open(window);
  } catch (error) {
    // A set-up that fails leaves nothing running behind it.
    await window?.close();
    await academy.close();
    await rm(packageFolder, { recursive: true, force: true });
    throw error;
  }

  return {
    window,
    page,
    host,
    async openScreen() {
      const binding = { mounted: true, scheduleRebuild: () => undefined };
      const state = new GameScreen().createState(services, binding);
      const recorder = new ReportRecorder(
        () =>
          `state ${JSON.stringify({
            errorMessage: state.errorMessage,
            serverReady: state.serverReady,
            pageLoaded: state.pageLoaded,
            canGoBack: state.canGoBack,
          })}`,
      );
      await state.startGame();
      if (!state.serverReady) throw new Error(`start-up failed: ${state.errorMessage}`);
      const params = gameWebViewParams(state);
      // The app's own way of making a web view, so the tests drive the iframe the app shows.
      const webView = host.open(params.initialRequest.url, recorder.wrap(params.handlers));
      await recorder.until(() => state.pageLoaded, 'the home page in a new web view');
      const { selector } = webView;
      return {
        state,
        recorder,
        async frame() {
          return page.frameOf(selector);
        },
        async crashGame() {
          const session = await page.frameOf(selector).session();
          // Chromium answers nothing: the renderer that would is gone. A refusal fails the test.
          void ignoreGone(session.send('Page.crash'));
        },
        async close() {
          await webView.remove();
          binding.mounted = false;
          await state.server?.close(true);
        },
      };
    },
    async close() {
      await page.close();
      await host.detach();
      await window.close();
      await academy.close();
      await rm(packageFolder, { recursive: true, force: true });
    },
  };
}
