import { until } from '../../../../test/support/until';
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

/** A test of one report; `what` names the report it waits for, in a failure's message. */
export type ReportMatcher = ((report: Report) => boolean) & { readonly what?: string };

/** Every wait on reports fails within this, naming what it waited for: sooner than a test's end. */
const reportWithinMs = 12_000;

/** Records what a web view reports to its handlers, passing every report on unchanged. */
export class ReportRecorder {
  readonly reports: Report[] = [];
  /** Every address put to the hook, in order, whether or not its decision has come. */
  readonly asked: Array<string | null> = [];

  /** `describeState` gives what a failed wait shows besides the reports (the screen's state). */
  constructor(private readonly describeState: () => string = () => '') {}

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
        this.record({ kind: 'stop', url });
        handlers.onLoadStop(controller, url);
      },
      onLoadError: (controller, request) => {
        this.record({ kind: 'error', isForMainFrame: request.isForMainFrame });
        handlers.onLoadError(controller, request);
      },
      onNavigation: async (controller, request) => {
        this.asked.push(request.url);
        const decision = await handlers.onNavigation(controller, request);
        this.record({ kind: 'decision', url: request.url, decision });
        return decision;
      },
    };
  }

  /** Resolves with the first report from now on that `matches`. */
  next(matches: ReportMatcher): Promise<Report> {
    const from = this.reports.length;
    return this.until(
      () => this.reports.slice(from).find(matches),
      matches.what ?? 'a matching report',
      from,
    );
  }

  /**
   * Resolves once `check` gives a value; fails after a while, naming `what` with the reports
   * since `from` (or the last few) and the state.
   */
  until<T>(check: () => T, what: string, from?: number) {
    return until(check, what, {
      withinMs: reportWithinMs,
      lastSeen: () => {
        const since = this.reports.slice(from ?? Math.max(0, this.reports.length - 6));
        const state = this.describeState();
        const pending =
          this.asked.length - this.reports.filter((r) => r.kind === 'decision').length;
        return `${JSON.stringify(since)}${state ? `, ${state}` : ''}, asked ${JSON.stringify(this.asked.slice(-4))} (${pending} undecided)`;
      },
    });
  }

  private record(report: Report): void {
    this.reports.push(report);
  }
}

export const stopAt = (url: string): ReportMatcher =>
  Object.assign((report: Report) => report.kind === 'stop' && report.url === url, {
    what: `the load stop at ${url}`,
  });

export const decisionOn = (url: string): ReportMatcher =>
  Object.assign((report: Report) => report.kind === 'decision' && report.url === url, {
    what: `the decision on ${url}`,
  });
