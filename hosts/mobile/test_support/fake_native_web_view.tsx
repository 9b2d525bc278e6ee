/**
 * The native side of react-native-webview, as its Android and iOS code behaves, for Jest: the
 * library's own JavaScript runs on top of it. Tests replace the library's native component and
 * native module with this file:
 *
 *   jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
 *     jest.requireActual('./test_support/fake_native_web_view').nativeComponent);
 *   jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
 *     jest.requireActual('./test_support/fake_native_web_view').nativeModule);
 */
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useState } from 'react';
import { Platform, View } from 'react-native';

interface NativeSource {
  readonly uri?: string;
  readonly baseUrl?: string;
  readonly html?: string;
}

type Listener = ((event: FakeEvent) => void) | undefined;

/** What the library hands its native view, by the names the native code reads. */
interface NativeViewProps {
  readonly newSource?: NativeSource;
  readonly [name: string]: unknown;
}

/** How the view came to start loading an address natively. */
export type NativeLoadKind = 'first source' | 'source' | 'loadUrl command';

export interface NativeLoad {
  readonly url: string;
  readonly by: NativeLoadKind;
}

/** A synthetic event as React Native's renderer hands it to the library. */
interface FakeEvent {
  readonly nativeEvent: Record<string, unknown>;
  persist(): void;
  isDefaultPrevented(): boolean;
  preventDefault(): void;
}

function syntheticEvent(nativeEvent: Record<string, unknown>): FakeEvent {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    isDefaultPrevented: () => prevented,
    preventDefault: () => void (prevented = true),
  };
}

function sameSource(a: NativeSource | undefined, b: NativeSource | undefined): boolean {
  return a?.uri === b?.uri && a?.baseUrl === b?.baseUrl && a?.html === b?.html;
}

/** The answers that release the native navigation lock, by lock number. */
const decisions = new Map<number, boolean>();

/** One native web view, from its creation to its removal. */
export class FakeNativeWebView {
  props: NativeViewProps;
  mounted = true;
  /** The address of the document the view shows, or is on its way to. */
  url = '';
  /** Every load the native side started, in order. */
  readonly loads: NativeLoad[] = [];
  /** Scripts run by the injectJavaScript command. */
  readonly scripts: string[] = [];
  focusRequests = 0;
  private lastSource: NativeSource | undefined;
  private nextLock = 1;

  constructor(
    readonly platform: 'android' | 'ios',
    props: NativeViewProps,
  ) {
    this.props = props;
  }

  /** The renderer's new props; a new source loads as each platform's view does it. */
  update(props: NativeViewProps): void {
    this.props = props;
    const source = props.newSource;
    const first = this.lastSource === undefined;
    // iOS's setSource ignores a source equal to its last one; Fabric sends Android none either.
    const changed = !sameSource(this.lastSource, source);
    this.lastSource = source;
    if (!changed || source?.uri === undefined) return;
    // Both skip an address equal to the one the view shows (loadSource, visitSource).
    if (source.uri === this.url) return;
    this.startNativeLoad(source.uri, first ? 'first source' : 'source');
  }

  /** A view command as the native view manager receives it. */
  command(name: string, args: readonly unknown[]): void {
    if (!this.mounted) throw new Error(`${name} sent to a removed view`);
    if (name === 'loadUrl') {
      // iOS has no such command: RNCWebView.mm answers "android only" and loads nothing.
      if (this.platform === 'android') this.startNativeLoad(String(args[0]), 'loadUrl command');
    } else if (name === 'injectJavaScript') {
      this.scripts.push(String(args[0]));
    } else if (name === 'requestFocus') {
      this.focusRequests += 1;
    }
  }

  private startNativeLoad(url: string, by: NativeLoadKind): void {
    this.url = url;
    this.loads.push({ url, by });
  }

  private fire(name: string, nativeEvent: Record<string, unknown>): void {
    if (!this.mounted) throw new Error(`a removed view cannot report ${name}`);
    (this.props[name] as Listener)?.(syntheticEvent(nativeEvent));
  }

  private navigationEvent(url: string, loading: boolean) {
    return { url, loading, title: '', canGoBack: false, canGoForward: false, lockIdentifier: 0 };
  }

  /** A main-frame load starts (Android onPageStarted, iOS didStartProvisionalNavigation). */
  startLoad(url: string): void {
    this.url = url;
    this.fire('onLoadingStart', this.navigationEvent(url, true));
  }

  /** A main-frame load ends. */
  finishLoad(url: string): void {
    this.url = url;
    this.fire('onLoadingFinish', this.navigationEvent(url, false));
  }

  /** A main-frame load fails. */
  failLoad(url: string, description = 'net::ERR_CONNECTION_REFUSED'): void {
    this.fire('onLoadingError', { ...this.navigationEvent(url, false), code: -6, description });
  }

  /**
   * The page asks to navigate. Android blocks on the JS answer through the native module's lock,
   * iOS waits for the same answer. Returns the answer, or undefined while none has come.
   */
  askToNavigate(url: string): boolean | undefined {
    const lockIdentifier = this.nextLock++;
    this.fire('onShouldStartLoadWithRequest', {
      ...this.navigationEvent(url, true),
      lockIdentifier,
      navigationType: 'click',
      isTopFrame: true,
      hasTargetFrame: true,
    });
    return decisions.get(lockIdentifier);
  }

  /**
   * The renderer (Android) or the web content process (iOS) dies. Android ends the whole app
   * unless the library was given `onRenderProcessGone` (its client answers false without it).
   */
  killRenderer(): void {
    if (this.platform === 'android') {
      if (typeof this.props.onRenderProcessGone !== 'function') {
        throw new Error('the renderer died and took the app with it');
      }
      this.fire('onRenderProcessGone', { didCrash: true });
    } else {
      this.fire('onContentProcessDidTerminate', this.navigationEvent(this.url, false));
    }
  }
}

/** Every native view created since the list was last emptied, newest last. */
export const nativeWebViews: FakeNativeWebView[] = [];

export function latestNativeWebView(): FakeNativeWebView {
  const view = nativeWebViews.at(-1);
  if (!view) throw new Error('no native web view was created');
  return view;
}

const RNCWebView = forwardRef(function FakeRNCWebView(props: NativeViewProps, ref) {
  const [view] = useState(() => {
    const created = new FakeNativeWebView(Platform.OS === 'ios' ? 'ios' : 'android', props);
    nativeWebViews.push(created);
    return created;
  });
  // Props reach the native view when the renderer commits them.
  useLayoutEffect(() => view.update(props));
  useEffect(
    () => () => {
      view.mounted = false;
    },
    [view],
  );
  useImperativeHandle(ref, () => view, [view]);
  return <View testID="native-web-view" />;
});

/** The codegen view commands: each reaches the view instance it is sent to. */
const Commands = new Proxy(
  {},
  {
    get:
      (_target, name: string) =>
      (view: unknown, ...args: unknown[]) => {
        if (!(view instanceof FakeNativeWebView)) throw new Error(`${name} without a native view`);
        view.command(name, args);
      },
  },
);

export const nativeComponent = { __esModule: true, default: RNCWebView, Commands };

/** RNCWebViewModule: the navigation answers that release the native lock. */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      decisions.set(lockIdentifier, shouldStart);
    },
  },
};
