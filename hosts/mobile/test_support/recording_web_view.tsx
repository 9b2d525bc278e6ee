import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

/** The props the tests read by name; the rest are compared as a whole. */
interface RecordedProps {
  readonly source?: unknown;
  onShouldStartLoadWithRequest(request: { url: string }): boolean;
  onLoadStart(event: { nativeEvent: { url: string } }): void;
  onLoadEnd(event: { nativeEvent: { url: string } }): void;
  onError(event: { nativeEvent: { url: string } }): void;
}

/** One native view as the stand-in for react-native-webview records it. */
export interface RecordedWebView {
  props: RecordedProps;
  /** Scripts run through the ref, in order. */
  scripts: string[];
  focused: number;
  mounted: boolean;
}

/** Every view created since the list was last emptied, newest last. */
export const recordedWebViews: RecordedWebView[] = [];

/** Stands in for react-native-webview's WebView, which has no native side under Jest. */
export const WebView = forwardRef(function RecordingWebView(props: RecordedWebView['props'], ref) {
  const [view] = useState<RecordedWebView>(() => {
    const created = { props, scripts: [], focused: 0, mounted: true };
    recordedWebViews.push(created);
    return created;
  });
  view.props = props;
  useEffect(
    () => () => {
      view.mounted = false;
    },
    [view],
  );
  useImperativeHandle(ref, () => ({
    injectJavaScript: (script: string) => view.scripts.push(script),
    requestFocus: () => (view.focused += 1),
  }));
  return <View testID="web-view" />;
});

export default WebView;
