// The phone's web view port over react-native-webview.
import { useCallback, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { homeUrl } from '../../../src/game_server/constants';
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import type { GameWebViewParams } from '../../../src/game_web_view/web_view_handlers';
import {
  capturingNativeWebView,
  commandLoad,
  sourceLoad,
  type LoadSource,
  type NativeWebViewInstance,
} from './native_load';
import { NativeWebViewController } from './native_web_view_controller';
import { webViewSettingsProps } from './web_view_props';

export interface GameWebViewProps {
  readonly params: GameWebViewParams;
}

/** What the component needs of react-native-webview's ref. */
interface WebViewHandle {
  requestFocus(): void;
}

/** A report's URL; the library gives an empty text where there is none. */
const urlOf = (event: WebViewNavigationEvent | WebViewErrorEvent) => event.nativeEvent.url || null;

/**
 * One embedded web view, from its creation to its removal. Each mount is a new native view that
 * starts at the first request; re-renders keep the view and its page.
 */
export function GameWebView({ params }: GameWebViewProps) {
  const [source, setSource] = useState<LoadSource>(() => ({ uri: params.initialRequest.url }));
  const [settingsProps] = useState(() => webViewSettingsProps(params.settings));
  const handlers = useRef(params.handlers);
  handlers.current = params.handlers;
  const nativeView = useRef<NativeWebViewInstance | null>(null);
  const [nativeConfig] = useState(() => ({
    component: capturingNativeWebView((view) => (nativeView.current = view)),
  }));
  const controller = useRef<NativeWebViewController | null>(null);

  // A stable callback: React calls it once with the view and once with null at removal.
  const attach = useCallback((view: WebViewHandle | null) => {
    if (view === null) {
      controller.current?.detach();
      return;
    }
    const load =
      Platform.OS === 'android' ? commandLoad(() => nativeView.current) : sourceLoad(setSource);
    const created = new NativeWebViewController(load);
    controller.current = created;
    view.requestFocus();
    handlers.current.onCreated(created);
  }, []);

  const current = () => controller.current ?? detachedController;
  // The view's process is gone and its page with it: the same way out as a failed page load.
  const reportDeadView = () => handlers.current.onLoadError(current(), { isForMainFrame: true });

  // iOS reports a load start only for a top frame this view's hook allowed. Any other start comes
  // from the view this one replaced: Fabric recycles the native view, and a decision still on its
  // way reports through the new one.
  const allowedTopFrames = useRef<string[]>([]);
  const isOwnLoadStart = (url: string) => {
    if (Platform.OS !== 'ios') return true;
    const index = allowedTopFrames.current.indexOf(url);
    if (index >= 0) allowedTopFrames.current.splice(index, 1);
    return index >= 0;
  };

  // Answered at once: Android lets a navigation through when the answer takes over 250 ms.
  const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest) => {
    // iOS asks about every frame: a srcdoc or blank frame holds its page's own content.
    if (request.isTopFrame === false && frameDocuments.has(request.url)) return true;
    const decision = classifyNavigation(request.url || null);
    if (decision.kind === 'redirect') {
      // A load the view cannot take leaves the navigation cancelled: the page stays as it was,
      // and there is nothing the player could do about it.
      current()
        .loadRequest({ url: decision.target })
        .catch(() => undefined);
      return false;
    }
    if (decision.kind === 'allow' && request.isTopFrame === true) {
      allowedTopFrames.current.push(request.url);
    }
    return decision.kind === 'allow';
  }, []);

  return (
    <WebView
      ref={attach as never}
      style={styles.view}
      source={source}
      nativeConfig={nativeConfig}
      {...settingsProps}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadStart={(event) => {
        if (!isOwnLoadStart(event.nativeEvent.url)) return;
        const url = urlOf(event);
        // Android lets a navigation through when its answer takes over 250 ms: a page the
        // policy refuses that starts all the same is left for home before it shows.
        if (Platform.OS === 'android' && classifyNavigation(url).kind === 'cancel') {
          void current().loadRequest({ url: homeUrl });
        }
        handlers.current.onLoadStart(current(), url);
      }}
      onLoadEnd={(event) => handlers.current.onLoadStop(current(), urlOf(event))}
      // The library reports only main-frame failures here (sub-resources have their own event).
      onError={() => handlers.current.onLoadError(current(), { isForMainFrame: true })}
      // The library hands these reports only to a given prop; without them the dead view stays.
      onRenderProcessGone={reportDeadView}
      onContentProcessDidTerminate={reportDeadView}
    />
  );
}

/** The addresses WebKit gives a frame's own document (`srcdoc`) and a blank frame. */
const frameDocuments = new Set(['about:srcdoc', 'about:blank']);

const detachedController = {
  loadRequest: async () => undefined,
};

const styles = StyleSheet.create({ view: { flex: 1 } });
