import { forwardRef, type ComponentProps, type ComponentRef, type Ref } from 'react';
import RNCWebView, { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import type { NativeLoad } from './native_web_view_controller';

/** The native view react-native-webview renders, which its view commands address. */
export type NativeWebViewInstance = ComponentRef<typeof RNCWebView>;

/** The address and its load number: a new number is a new source, even for the same address. */
export interface LoadSource {
  readonly uri: string;
  /** Read only for inline HTML, never for a `uri` source; it only makes each load's source new. */
  readonly baseUrl?: string;
}

/**
 * react-native-webview's own native view, with a hand on its instance for the view commands.
 * Given as `nativeConfig.component`; the library's ref still reaches the view.
 */
export function capturingNativeWebView(capture: (view: NativeWebViewInstance | null) => void) {
  return forwardRef(function CapturedNativeWebView(
    props: ComponentProps<typeof RNCWebView>,
    ref: Ref<NativeWebViewInstance>,
  ) {
    return (
      <RNCWebView
        {...props}
        ref={(view: NativeWebViewInstance | null) => {
          capture(view);
          if (typeof ref === 'function') ref(view);
          else if (ref) ref.current = view;
        }}
      />
    );
  }) as unknown as typeof RNCWebView;
}

/** Android: the view's `loadUrl` command, which WebView.loadUrl carries out. */
export function commandLoad(view: () => NativeWebViewInstance | null): NativeLoad {
  return (url) => {
    const target = view();
    if (target) Commands.loadUrl(target, url);
  };
}

/**
 * iOS, which has no load command: a new `source`. The view ignores a source equal to its last one,
 * so each load gets a number of its own; it skips only an address it shows already.
 */
export function sourceLoad(setSource: (source: LoadSource) => void): NativeLoad {
  let loads = 0;
  return (url) => {
    loads += 1;
    setSource({ uri: url, baseUrl: `load-${loads}` });
  };
}
