import { useCallback, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import type { GameWebViewParams } from '../../../src/game_web_view/web_view_handlers';
import { RefWebViewController, type WebViewHandle } from './ref_web_view_controller';
import { webViewSettingsProps } from './web_view_props';

export interface GameWebViewProps {
  readonly params: GameWebViewParams;
}

/** A report's URL; the library gives an empty text where there is none. */
const urlOf = (event: WebViewNavigationEvent | WebViewErrorEvent) => event.nativeEvent.url || null;

/**
 * One embedded web view, from its creation to its removal. Each mount is a new native view that
 * starts at the first request; re-renders keep the view and its page.
 */
export function GameWebView({ params }: GameWebViewProps) {
  const [source] = useState(() => ({ uri: params.initialRequest.url }));
  const [settingsProps] = useState(() => webViewSettingsProps(params.settings));
  const handlers = useRef(params.handlers);
  handlers.current = params.handlers;
  const controller = useRef<RefWebViewController | null>(null);

  // A stable callback: React calls it once with the view and once with null at removal.
  const attach = useCallback((view: WebViewHandle | null) => {
    if (view === null) {
      controller.current?.detach();
      return;
    }
    const created = new RefWebViewController(view);
    controller.current = created;
    view.requestFocus();
    handlers.current.onCreated(created);
  }, []);

  const current = () => controller.current ?? detachedController;

  // Answered at once: Android lets a navigation through when the answer takes over 250 ms.
  const onShouldStartLoadWithRequest = useCallback((request: ShouldStartLoadRequest) => {
    const decision = classifyNavigation(request.url || null);
    if (decision.kind === 'redirect') {
      void current().loadRequest({ url: decision.target });
      return false;
    }
    return decision.kind === 'allow';
  }, []);

  return (
    <WebView
      ref={attach as never}
      style={styles.view}
      source={source}
      {...settingsProps}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadStart={(event) => handlers.current.onLoadStart(current(), urlOf(event))}
      onLoadEnd={(event) => handlers.current.onLoadStop(current(), urlOf(event))}
      // The library reports only main-frame failures here (sub-resources have their own event).
      onError={() => handlers.current.onLoadError(current(), { isForMainFrame: true })}
    />
  );
}

const detachedController = {
  loadRequest: async () => undefined,
};

const styles = StyleSheet.create({ view: { flex: 1 } });
