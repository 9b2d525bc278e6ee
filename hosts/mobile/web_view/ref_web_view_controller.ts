import type { WebRequest, WebViewController } from '../../../src/platform/web_view';

/** What the controller needs of react-native-webview's ref. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  requestFocus(): void;
}

/**
 * A controller around one native view. react-native-webview's ref has no load command on iOS,
 * so a load is a navigation of the page itself; it passes the navigation hook like any other.
 * Once the view is removed, loads do nothing.
 */
export class RefWebViewController implements WebViewController {
  private view: WebViewHandle | null;

  constructor(view: WebViewHandle) {
    this.view = view;
  }

  async loadRequest(request: WebRequest): Promise<void> {
    this.view?.injectJavaScript(`window.location.assign(${JSON.stringify(request.url)});true;`);
  }

  /** The native view is gone. */
  detach(): void {
    this.view = null;
  }
}
