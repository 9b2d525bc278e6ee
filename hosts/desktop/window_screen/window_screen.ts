import type { WindowTarget } from '../window';
import { homeUrl } from '../../../src/game_server/constants';
import type { ScreenModel } from '../../../src/game_screen/screen_fields';
import type { WebViewHandlers } from '../../../src/game_web_view/web_view_handlers';
import type { SnackBarRequest } from '../../../src/platform/snack_bar';
import type { DesktopView, ScreenAction } from '../view/desktop_view';
import { listenerSet } from '../view/listener_set';
import type { ToPage } from '../page/page_protocol';
import { attachWebViewHost, type WebViewHandle, type WebViewHost } from '../web_view';
import { startWindowBridge, type WindowBridge } from './window_bridge';

export interface WindowScreen extends DesktopView {
  /**
   * Readies the window page before its document loads (the window's prepare hook): the web view
   * host and the page's line to Node. A web view the screen already shows starts loading at once,
   * before the page's own script has run.
   */
  prepare(window: WindowTarget): Promise<void>;
  /** Resolves once the page has said it is ready and has had its first frame. */
  readonly ready: Promise<void>;
}

/**
 * The screen in the window. Node is the one owner of everything on it: each frame goes to the
 * page, which renders it; the web view is made, replaced and removed by Node in the page's slot,
 * from the frame alone (the game body shows one, the others none); presses come back as actions.
 * Frames and snack bars wait until the page is ready; a web view need not.
 */
export function windowScreen(
  handlersForNewWebView: () => WebViewHandlers,
  firstUrl: string = homeUrl,
  attachHost: (window: WindowTarget) => Promise<WebViewHost> = attachWebViewHost,
): WindowScreen {
  const presses = listenerSet<ScreenAction>();
  let latest: ScreenModel | null = null;
  let host: WebViewHost | null = null;
  let bridge: WindowBridge | null = null;
  let webView: WebViewHandle | null = null;
  /** The frame's web view generation that `webView` was opened for. */
  let webViewGeneration = 0;
  /** A new web view gets the keyboard once it is in the slot. */
  let focusPending = false;
  let pageReady = false;
  let closed = false;
  const waiting: ToPage[] = [];
  let delivered: Promise<unknown> = Promise.resolve();
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  const send = (message: ToPage) => {
    if (!bridge || !pageReady) {
      // Only the latest frame matters; snack bars all do.
      if (message.kind === 'frame') {
        const at = waiting.findIndex((held) => held.kind === 'frame');
        if (at >= 0) waiting.splice(at, 1);
      }
      waiting.push(message);
      return;
    }
    // A closed window has nobody to show anything to.
    delivered = bridge.send(message).catch(() => undefined);
  };

  /** Brings the web view in line with the frame, around the frame's delivery to the page. */
  const show = (model: ScreenModel) => {
    if (!host || closed) return;
    const wantsWebView = model.body === 'game';
    if (webView && (!wantsWebView || model.webViewGeneration !== webViewGeneration)) {
      void webView.remove();
      webView = null;
    }
    send({ kind: 'frame', model });
    if (wantsWebView && !webView) {
      webView = host.open(firstUrl, handlersForNewWebView());
      webViewGeneration = model.webViewGeneration;
      focusPending = true;
    }
    if (pageReady && webView) settle();
  };

  const settle = () => {
    if (!host) return;
    const focus = focusPending;
    const placed = host.settle({ focus });
    delivered = placed.then((isPlaced) => {
      if (isPlaced && focus) focusPending = false;
    });
  };

  const onReady = () => {
    if (!pageReady) {
      pageReady = true;
      waiting.splice(0).forEach(send);
      void delivered.then(markReady);
    } else if (latest) {
      // The page loaded anew (the user reloaded the window): it starts from the latest frame, and
      // its new document got the web view anew.
      send({ kind: 'frame', model: latest });
      focusPending = true;
    }
    if (webView) settle();
  };

  const onPress = (action: ScreenAction) => {
    if (closed) return;
    presses.emit(action);
    // The back button took the keyboard; the game gets it back, as on a phone.
    if (action === 'back') void webView?.focus();
  };

  return {
    ready,
    async prepare(window) {
      host = await attachHost(window);
      // The web view first: the next document of the window page starts it as it starts.
      if (latest) show(latest);
      const inserting = webView?.inNewDocuments;
      bridge = await startWindowBridge(host.document, { onReady, onPress });
      await inserting;
    },
    render(model) {
      latest = model;
      show(model);
    },
    showSnackBar(request: SnackBarRequest) {
      send({ kind: 'snack-bar', request });
    },
    onPress: presses.subscribe,
    async close() {
      // Nothing waits for deliveries still on their way: a page held by a game's dialog would
      // hold the exit with it, and a closing window shows nothing more anyway.
      closed = true;
      bridge?.stop();
      await host?.detach();
    },
  };
}
