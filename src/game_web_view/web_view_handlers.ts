import { homeUrl } from '../game_server/constants';
import type { FailedWebRequest, WebRequest, WebViewController } from '../platform/web_view';
import {
  decideNavigation,
  type NavigationDecision,
  type NavigationRequest,
} from './navigation_policy';
import { gameWebViewSettings, type WebViewSettings } from './web_view_settings';

/** The five handlers a host wires to its embedded web view. */
export interface WebViewHandlers {
  onCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string | null): void;
  onLoadStop(controller: WebViewController, url: string | null): void;
  onLoadError(controller: WebViewController, request: FailedWebRequest): void;
  onNavigation(
    controller: WebViewController,
    request: NavigationRequest,
  ): Promise<NavigationDecision>;
}

/** How the game view's web view is created. */
export interface GameWebViewParams {
  readonly initialRequest: WebRequest;
  readonly settings: WebViewSettings;
  readonly handlers: WebViewHandlers;
}

/** What the web view's reports write: the game screen's state object answers to it. */
export interface WebViewReportTarget {
  storeWebController(controller: WebViewController): void;
  markLoadStarted(controller: WebViewController, url: string | null): void;
  markLoadFinished(controller: WebViewController, url: string | null): void;
  reportLoadError(controller: WebViewController, request: FailedWebRequest): void;
}

/** The game web view's parameters, with the screen's handlers bound to its state object. */
export function gameWebViewParams(state: WebViewReportTarget): GameWebViewParams {
  return {
    initialRequest: { url: homeUrl },
    settings: gameWebViewSettings,
    handlers: {
      onCreated: (controller) => state.storeWebController(controller),
      onLoadStart: (controller, url) => state.markLoadStarted(controller, url),
      onLoadStop: (controller, url) => state.markLoadFinished(controller, url),
      onLoadError: (controller, request) => state.reportLoadError(controller, request),
      onNavigation: decideNavigation,
    },
  };
}
