/*
 * Wraps a web view's handlers so that each report is noted in order and still reaches the real
 * handler, and lets tests wait on what was noted. Every new report, and every call of notify,
 * wakes the pending waits, which then look at their condition again. A wait has no time limit of
 * its own, so one that is never met ends with the test's timeout.
 */
import { EventEmitter } from 'node:events';
import type { NavigationDecision } from '../../../../src/game_web_view/navigation_policy';
import type { WebViewHandlers } from '../../../../src/game_web_view/web_view_handlers';

export type Report =
  | { readonly kind: 'created' }
  | { readonly kind: 'start' | 'stop'; readonly url: string | null }
  | { readonly kind: 'error'; readonly isForMainFrame: boolean | null | undefined }
  | {
      readonly kind: 'decision';
      readonly url: string | null;
      readonly decision: NavigationDecision;
    };

/** Records what a web view reports to its handlers, passing every report on unchanged. */
export class ReportRecorder {
  readonly reports: Report[] = [];
  private readonly changes = new EventEmitter();

  constructor() {
    // Each pending wait holds a listener, and Node would print a leak warning at more than ten; 0
    // lifts that limit.
    this.changes.setMaxListeners(0);
  }

  wrap(handlers: WebViewHandlers): WebViewHandlers {
    return {
      onCreated: (controller) => {
        this.record({ kind: 'created' });
        handlers.onCreated(controller);
      },
      onLoadStart: (controller, url) => {
        this.record({ kind: 'start', url });
        handlers.onLoadStart(controller, url);
      },
      onLoadStop: (controller, url) => {
        // Noted before the handler runs, yet a test awaiting this report resumes in a later
        // microtask, after the handler's synchronous part.
        this.record({ kind: 'stop', url });
        handlers.onLoadStop(controller, url);
      },
      onLoadError: (controller, request) => {
        this.record({ kind: 'error', isForMainFrame: request.isForMainFrame });
        handlers.onLoadError(controller, request);
      },
      onNavigation: async (controller, request) => {
        const decision = await handlers.onNavigation(controller, request);
        // The decision is known only once the handler has resolved; if it rejects, nothing is
        // noted.
        this.record({ kind: 'decision', url: request.url, decision });
        return decision;
      },
    };
  }

  /** Something else changed (the screen asked for a rebuild): waits are checked again. */
  notify(): void {
    this.changes.emit('change');
  }

  /** Resolves with the first report from now on that `matches`. */
  next(matches: (report: Report) => boolean): Promise<Report> {
    // With three reports so far, the search starts at index 3, so an earlier match does not count.
    const from = this.reports.length;
    return this.until(() => this.reports.slice(from).find(matches));
  }

  /** Resolves once `check` gives a value, looking again after every report or rebuild. */
  until<T>(check: () => T | undefined | null | false): Promise<T> {
    return new Promise((resolve) => {
      const look = () => {
        const value = check();
        // Only these three mean "not yet"; 0 or an empty string would resolve the wait.
        if (value === undefined || value === null || value === false) return;
        this.changes.off('change', look);
        resolve(value);
      };
      this.changes.on('change', look);
      // Looks once right away, since the condition may already hold and no further change might
      // come.
      look();
    });
  }

  private record(report: Report): void {
    // Listeners run synchronously inside emit, so the report must be in the list first.
    this.reports.push(report);
    this.changes.emit('change');
  }
}

export const stopAt =
  (url: string) =>
  (report: Report): boolean =>
    report.kind === 'stop' && report.url === url;

export const decisionOn =
  (url: string) =>
  (report: Report): boolean =>
    report.kind === 'decision' && report.url === url;
