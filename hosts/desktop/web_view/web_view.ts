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
  /** Whether a load start was reported whose stop was not. */
  private loading = false;
  /** The address that load's stop names: the page the frame shows since, or the one it began. */
  private stopUrl: string | null = null;
  private starts = 0;
  private errors = 0;
  private readonly startWaiters = new Set<() => void>();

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
        // A load that failed before any document of it was committed is still a load the view
        // began and lost.
        if (this.starts === starts) this.reportStart(request.url);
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

  /**
   * The main frame committed a new document (an error page gives the address it could not load):
   * its load starts, with the address the frame now shows, whatever served it.
   */
  committed(url: string): void {
    this.reportStart(url);
  }

  /** A same-document navigation of the main frame: the frame shows `url` from now on. */
  movedWithinDocument(url: string): void {
    if (this.loading) this.stopUrl = url;
  }

  /** The main frame stopped loading: reported when a start was, with the page it now shows. */
  loadStopped(): void {
    if (this.removed || !this.loading) return;
    this.loading = false;
    this.handlers.onLoadStop(this.controller, this.stopUrl);
  }

  /**
   * The main frame's document `url`, let through by the hook, failed before the frame committed
   * it: a load the view began and lost, reported as a start (unless one came since) and an error.
   */
  documentFailed(url: string, startsWhenLetThrough: number): void {
    if (this.starts === startsWhenLetThrough) this.reportStart(url);
    this.loadFailed(true);
  }

  /** Starts reported so far: taken when a document is let through, for `documentFailed`. */
  get startCount(): number {
    return this.starts;
  }

  /** Resolves with true at the next load start, or with false after `ms` without one. */
  startsWithin(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const started = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.startWaiters.delete(started);
        resolve(false);
      }, ms);
      this.startWaiters.add(started);
    });
  }

  loadFailed(isForMainFrame: boolean): void {
    if (this.removed) return;
    if (isForMainFrame) this.errors += 1;
    this.handlers.onLoadError(this.controller, { isForMainFrame });
  }

  private reportStart(url: string): void {
    if (this.removed) return;
    this.loading = true;
    this.stopUrl = url;
    this.starts += 1;
    for (const started of this.startWaiters) started();
    this.startWaiters.clear();
    this.handlers.onLoadStart(this.controller, url);
  }
}
