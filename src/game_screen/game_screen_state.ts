import { buildGameCatalogue } from '../game_server/catalogue';
import { gamePort, homeUrl, loopbackAddress } from '../game_server/constants';
import { serveGameRequest } from '../game_server/serve_game_request';
import { academyGamesPage } from '../game_web_view/academy';
import { isAwayFromHome } from '../game_web_view/navigation_policy';
import { loadErrorMessage } from '../game_web_view/texts';
import type { BindOptions, BoundServer } from '../platform/http_server';
import type { PlatformServices } from '../platform/platform_services';
import type { ScreenBinding } from '../platform/screen_binding';
import type { FailedWebRequest, WebViewController } from '../platform/web_view';
import { chooseBody, screenModelOf, type LayoutFields, type ScreenModel } from './screen_fields';
import { academyFailedMessage, academySnackBarDurationMs, startupFailedMessage } from './texts';

const serverBindOptions: BindOptions = {
  address: loopbackAddress,
  port: gamePort,
  backlog: 0,
  shared: false,
  v6Only: false,
};

/** How long a restart waits for the dead server's close before it binds all the same. */
export const deadServerCloseWaitMs = 1000;

/**
 * The game screen's state: the loopback server, the catalogue it serves, the flags that decide
 * the layout and the web view's controller. Layout fields change only through `setState`.
 */
export class _GameScreenState implements LayoutFields {
  server: BoundServer | null = null;
  errorMessage: string | null = null;
  serverReady = false;
  pageLoaded = false;
  gameAssets: ReadonlySet<string> = new Set();
  canGoBack = false;
  webController: WebViewController | null = null;
  /** Counts the web views asked for: one each time the game body appears, and one per restart. */
  webViewGeneration = 0;
  private restarting: Promise<void> | null = null;

  constructor(
    private readonly platform: PlatformServices,
    private readonly binding: ScreenBinding,
  ) {}

  get mounted(): boolean {
    return this.binding.mounted;
  }

  initState(): void {
    void this.startGame();
  }

  startGame(): Promise<void> {
    return this.bindAndServe(false);
  }

  /**
   * Start-up. After a restart the web view on screen was loading from the dead listener, perhaps
   * with requests that will never be answered: success then asks for a new view at home.
   */
  private async bindAndServe(afterRestart: boolean): Promise<void> {
    try {
      const manifest = await this.platform.assetBundle.loadManifest();
      this.gameAssets = buildGameCatalogue(manifest);
      // A screen removed while the manifest loaded binds nothing.
      if (!this.mounted) return;
      const server = await this.platform.httpServer.bind(serverBindOptions);
      this.server = server;
      if (!this.mounted) {
        // The screen went while the bind was under way: free the port rather than leave a
        // server that nothing will ever close.
        void server.close(true).catch(() => undefined);
        return;
      }
      server.listen((request, response) =>
        serveGameRequest(this, this.platform.assetBundle, request, response),
      );
      if (afterRestart) {
        this.setState({ serverReady: true, errorMessage: null, pageLoaded: false }, true);
      } else {
        this.setState({ serverReady: true, errorMessage: null });
      }
    } catch {
      this.setStateIfMounted({ errorMessage: startupFailedMessage });
    }
  }

  async retryGame(): Promise<void> {
    if (!this.serverReady) {
      await this.startGame();
      return;
    }
    // The panel stays while the listener is asked about: a live one answers at once, and a view
    // shown before the answer would load from a listener that may be dead. A listener that died
    // by itself is started again; the panel stays until that attempt ends, and the new web view
    // then waits under the loading indicator.
    if (await this.restartUnlessListening()) {
      this.setStateIfMounted({ errorMessage: null, pageLoaded: false });
    }
  }

  /**
   * The app is in front again. A listener that the system closed meanwhile (iOS does so when it
   * suspends the app) is bound again; a running server, or start-up not yet through, is left be.
   */
  async resumeServer(): Promise<void> {
    if (this.serverReady) await this.restartUnlessListening();
  }

  /** Whether the listener still accepts; a dead one is started again while the screen is up. */
  private async restartUnlessListening(): Promise<boolean> {
    const listening = (await this.server?.isListening().catch(() => false)) ?? false;
    if (!listening && this.mounted) await this.restartServer();
    return listening;
  }

  /** One start-up for a dead listener, shared by a retry and a resume that meet. */
  private restartServer(): Promise<void> {
    this.restarting ??= (async () => {
      try {
        // The dead handle may still hold the port natively: bind only once it has let go, or
        // once waiting longer would not help.
        await this.closeWithin(this.server, deadServerCloseWaitMs);
        if (this.mounted) await this.bindAndServe(true);
      } finally {
        this.restarting = null;
      }
    })();
    return this.restarting;
  }

  private closeWithin(server: BoundServer | null, limitMs: number): Promise<void> {
    if (server === null) return Promise.resolve();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    const closed = server.close(true).catch(() => undefined);
    return Promise.race([closed, limit]).finally(() => clearTimeout(timer));
  }

  dispose(): void {
    void this.server?.close(true).catch(() => undefined);
  }

  build(): ScreenModel {
    return screenModelOf(this);
  }

  goHome(): void {
    // The web view reports this load like any other; its outcome is not looked at here.
    this.webController?.loadRequest({ url: homeUrl }).catch(() => undefined);
  }

  async openAcademy(): Promise<void> {
    let launched: boolean;
    try {
      launched = await this.platform.urlLauncher.launch(academyGamesPage, 'externalApplication');
    } catch {
      return;
    }
    if (launched || !this.mounted) return;
    this.platform.snackBar.show({
      text: academyFailedMessage,
      durationMs: academySnackBarDurationMs,
    });
  }

  storeWebController(controller: WebViewController): void {
    this.webController = controller;
  }

  markLoadStarted(_controller: WebViewController, url: string | null): void {
    this.setStateIfMounted({ canGoBack: isAwayFromHome(url) });
  }

  markLoadFinished(_controller: WebViewController, url: string | null): void {
    this.setStateIfMounted({ pageLoaded: true, canGoBack: isAwayFromHome(url) });
  }

  reportLoadError(_controller: WebViewController, request: FailedWebRequest): void {
    if (request.isForMainFrame !== true) return;
    this.setStateIfMounted({ errorMessage: loadErrorMessage });
  }

  /**
   * Sets the given layout fields together, then asks for one rebuild. A change that brings the
   * game body up, or asks for `freshWebView`, counts a new web view.
   */
  private setState(change: Partial<LayoutFields>, freshWebView = false): void {
    const hadGame = chooseBody(this) === 'game';
    Object.assign(this, change);
    if (chooseBody(this) === 'game' && (freshWebView || !hadGame)) this.webViewGeneration += 1;
    this.binding.scheduleRebuild();
  }

  private setStateIfMounted(change: Partial<LayoutFields>): void {
    if (this.mounted) this.setState(change);
  }
}

/** The app's only screen; each attachment gets a fresh state object. */
export class GameScreen {
  createState(platform: PlatformServices, binding: ScreenBinding): _GameScreenState {
    return new _GameScreenState(platform, binding);
  }
}
