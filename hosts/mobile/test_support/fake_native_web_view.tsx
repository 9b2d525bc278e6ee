/**
 * The native side of react-native-webview, as its Android and iOS code behaves, for Jest: the
 * library's own JavaScript runs on top of it. A suite puts it in place of the library's native
 * component and native module by importing native_mocks.ts first.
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

/** What a failed load reports: iOS gives the error's domain, Android only a code. */
export interface LoadFailure {
  readonly domain: string;
  readonly code: number;
  readonly description: string;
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
/** Lock numbers count up for the whole process, as in both native modules, and never repeat. */
let nextLock = 1;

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
    if (this.platform === 'ios') {
      // WKWebView puts the view's own loads to decidePolicyForNavigationAction too; with the hook
      // given, the load waits for its answer, and only an allowed one starts and is reported
      // (RNCWebViewImpl.m, decidePolicyForNavigationAction). Android's loadUrl asks nothing.
      if (this.askToNavigate(url, 'other') !== true) return;
      this.url = url;
      this.loads.push({ url, by });
      this.fire('onLoadingStart', { ...this.navigationEvent(url, true), navigationType: 'other' });
      return;
    }
    this.url = url;
    this.loads.push({ url, by });
  }

  private fire(name: string, nativeEvent: Record<string, unknown>): void {
    if (!this.mounted) throw new Error(`a removed view cannot report ${name}`);
    (this.props[name] as Listener)?.(syntheticEvent(nativeEvent));
  }

  /**
   * The fields every report carries: Android's createWebViewEvent, iOS's baseEvent (its Fabric
   * event structs add a lockIdentifier of 0).
   */
  private navigationEvent(url: string, loading: boolean) {
    const base = { url, loading, title: '', canGoBack: false, canGoForward: false };
    return this.platform === 'ios' ? { ...base, lockIdentifier: 0 } : base;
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

  /**
   * A main-frame load fails. Android reports a finished load first, then the error
   * (RNCWebViewClient.onReceivedError). iOS drops the errors of a cancelled or interrupted
   * navigation, NSURLErrorCancelled (-999) and WebKit's 101 and 102 (didFailProvisionalNavigation).
   */
  failLoad(url: string, error: Partial<LoadFailure> = {}): void {
    if (this.platform === 'android') {
      const { code = -6, description = 'net::ERR_CONNECTION_REFUSED' } = error;
      this.fire('onLoadingFinish', this.navigationEvent(url, false));
      this.fire('onLoadingError', { ...this.navigationEvent(url, false), code, description });
      return;
    }
    const {
      domain = 'NSURLErrorDomain',
      code = -1004,
      description = 'Could not connect to the server.',
    } = error;
    if (domain === 'NSURLErrorDomain' && code === -999) return;
    if (domain === 'WebKitErrorDomain' && (code === 101 || code === 102)) return;
    this.fire('onLoadingError', {
      ...this.navigationEvent(url, false),
      didFailProvisionalNavigation: true,
      domain,
      code,
      description,
    });
  }

  /**
   * The page asks to navigate. Android blocks on the JS answer through the native module's lock,
   * iOS waits for the same answer. Returns the answer, or undefined while none has come.
   */
  askToNavigate(url: string, navigationType = 'click'): boolean | undefined {
    const lockIdentifier = nextLock++;
    // Android sends only its usual fields and the lock (shouldOverrideUrlLoading); iOS adds what
    // it knows of the navigation.
    const details =
      this.platform === 'ios'
        ? { navigationType, isTopFrame: true, hasTargetFrame: true, mainDocumentURL: url }
        : {};
    this.fire('onShouldStartLoadWithRequest', {
      ...this.navigationEvent(url, true),
      ...details,
      lockIdentifier,
    });
    // The native side drops the lock with its answer: a later question never finds an old one.
    const answer = decisions.get(lockIdentifier);
    decisions.delete(lockIdentifier);
    return answer;
  }

  /**
   * The renderer (Android) or the web content process (iOS) dies. Both only report it: Android's
   * client always answers true, so the app lives on (RNCWebViewClient.onRenderProcessGone), and
   * the library's JavaScript passes the report on only to a given prop; the dead view stays.
   */
  killRenderer(): void {
    if (this.platform === 'android') {
      this.fire('onRenderProcessGone', {
        ...this.navigationEvent(this.url, false),
        didCrash: true,
      });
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
