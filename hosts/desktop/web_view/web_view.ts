import type { NavigationDecision } from '../../../src/game_web_view/navigation_policy';
import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import type { WebRequest, WebViewController } from '../../../src/platform/web_view';

/** What Chromium said of a navigation the controller asked for: null once it has the response. */
export type NavigateOutcome = { readonly errorText: string } | null;

// Chromium's error for a request that was cancelled rather than failed: ours, a superseded
// navigation, a download. A web view reports no load error for those.
export const abortedError = 'net::ERR_ABORTED';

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
  /** The address of that load, and the address its frame committed since, if it did. */
  private startedUrl: string | null = null;
  private committedUrl: string | null = null;
  private starts = 0;
  private errors = 0;
  private controllerLoads = 0;

  constructor(
    readonly generation: number,
    /** The iframe's frame: the web view's main frame. */
    readonly frameId: string,
    private readonly handlers: WebViewHandlers,
    /** Navigates the web view's frame; completes once Chromium has the response or the error. */
    navigate: (url: string) => Promise<NavigateOutcome>,
  ) {
    this.controller = {
      loadRequest: async (request: WebRequest): Promise<void> => {
        if (this.removed) return;
        const [starts, errors] = [this.starts, this.errors];
        let outcome: NavigateOutcome;
        try {
          outcome = await navigate(request.url);
        } catch (error) {
          // A view that went while the request was on its way has nothing left to load into.
          if (!this.removed) throw error;
          return;
        }
        if (!outcome || outcome.errorText === abortedError) return;
        // A load that failed before the hook saw it is still a load the view began and lost.
        this.controllerLoads += 1;
        if (this.starts === starts)
          this.loadStarted(`controller-${this.controllerLoads}`, request.url);
        if (this.errors === errors) this.loadFailed(true);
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
    this.startedUrl = url;
    this.committedUrl = null;
    this.starts += 1;
    this.handlers.onLoadStart(this.controller, url);
  }

  /** The main frame committed a document (an error page shows the address it could not load). */
  committed(url: string): void {
    if (this.startedRequest !== null) this.committedUrl = url;
  }

  /**
   * The main frame stopped loading: reported when a start was, with the page it now shows, or
   * the address of the load that started when no document of it was committed (yet).
   */
  loadStopped(): void {
    if (this.removed || this.startedRequest === null) return;
    const url = this.committedUrl ?? this.startedUrl;
    this.startedRequest = null;
    this.handlers.onLoadStop(this.controller, url);
  }

  loadFailed(isForMainFrame: boolean): void {
    if (this.removed) return;
    if (isForMainFrame) this.errors += 1;
    this.handlers.onLoadError(this.controller, { isForMainFrame });
  }
}
