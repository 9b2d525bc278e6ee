import type { NavigationDecision } from '../../../src/game_web_view/navigation_policy';
import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import type { WebRequest, WebViewController } from '../../../src/platform/web_view';

/**
 * One web view: the window page's iframe with its generation, its own controller, and the
 * handlers its reports go to. After its iframe has been removed it reports nothing and its
 * controller does nothing.
 */
export class WebView {
  readonly controller: WebViewController;
  private removed = false;
  /** The network id of the document whose load start was reported and whose stop was not. */
  private startedRequest: string | null = null;

  constructor(
    readonly generation: number,
    /** The iframe's frame: the web view's main frame. */
    readonly frameId: string,
    private readonly handlers: WebViewHandlers,
    /** Navigates the web view's frame; completes once Chromium has taken the request. */
    navigate: (url: string) => Promise<void>,
  ) {
    this.controller = {
      loadRequest: async (request: WebRequest): Promise<void> => {
        if (this.removed) return;
        try {
          await navigate(request.url);
        } catch (error) {
          // A view that went while the request was on its way has nothing left to load into.
          if (!this.removed) throw error;
        }
      },
    } satisfies WebViewController;
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  remove(): void {
    this.removed = true;
  }

  created(): void {
    this.handlers.onCreated(this.controller);
  }

  decide(url: string): Promise<NavigationDecision> {
    return this.handlers.onNavigation(this.controller, { url });
  }

  /** The hook let a document of the main frame through: its load starts (once per request). */
  loadStarted(requestId: string, url: string): void {
    if (this.removed || this.startedRequest === requestId) return;
    this.startedRequest = requestId;
    this.handlers.onLoadStart(this.controller, url);
  }

  /** The main frame stopped loading: reported when a start was, with the page it now shows. */
  loadStopped(url: string | null): void {
    if (this.removed || this.startedRequest === null) return;
    this.startedRequest = null;
    this.handlers.onLoadStop(this.controller, url);
  }

  loadFailed(isForMainFrame: boolean): void {
    if (this.removed) return;
    this.handlers.onLoadError(this.controller, { isForMainFrame });
  }
}
