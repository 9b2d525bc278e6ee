/**
 * The native side of react-native-webview, as its Android and iOS code behaves, for Jest: the
 * library's own JavaScript runs on top of it. A suite puts it in place of the library's native
 * component and native module by importing native_mocks.ts first.
 *
 * Native work and JavaScript meet only through queued tasks on Jest's clock, as they meet through
 * thread queues on a phone: a navigation question reaches JavaScript later, and its answer reaches
 * the native side later still. Suites that navigate run under fake timers.
 */
import { forwardRef, useImperativeHandle, useLayoutEffect, useState } from 'react';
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
  readonly messagingModuleName?: string;
  readonly [name: string]: unknown;
}

/** How the view came to start loading an address natively. */
export type NativeLoadKind = 'first source' | 'source' | 'loadUrl command' | 'page';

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

/** WebKit's causes of a navigation, by the names the library gives them. */
export type NavigationType =
  'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';

/** A navigation the page starts, and how busy each side is when it comes. */
export interface NavigationOptions {
  /** The page's own frame, or a frame inside it. */
  readonly frame?: 'main' | 'sub';
  /** A frame's first document (its `src` or `srcdoc`), which comes with the page. */
  readonly firstLoad?: boolean;
  readonly method?: 'GET' | 'POST';
  /** What iOS names the cause; by default a link, or a form for a POST. */
  readonly navigationType?: NavigationType;
  /** JavaScript is busy with other work this long before it takes the question. */
  readonly jsBusyForMs?: number;
  /** The native thread that takes the answer is busy this long before it does. */
  readonly nativeBusyForMs?: number;
}

export type NavigationOutcome = 'waiting' | 'allowed' | 'refused';

/** What settled a navigation: JavaScript's answer, Android's time-out, or no question at all. */
export type NavigationDecider = 'answer' | 'time-out' | 'unasked';

/** One navigation, from the moment the page starts it to the native side's decision. */
export class PageNavigation {
  outcome: NavigationOutcome = 'waiting';
  decidedBy: NavigationDecider | null = null;
  /** The lock the question carried; null when the hook was never asked. */
  lockIdentifier: number | null = null;

  constructor(
    readonly url: string,
    readonly frame: 'main' | 'sub',
  ) {}

  get asked(): boolean {
    return this.lockIdentifier !== null;
  }

  /** Only the first decision counts: the native side drops the lock with it. */
  decide(allowed: boolean, by: NavigationDecider): boolean {
    if (this.outcome !== 'waiting') return false;
    this.outcome = allowed ? 'allowed' : 'refused';
    this.decidedBy = by;
    return true;
  }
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

/** Android's shouldOverrideUrlLoading allows a navigation once it has waited this long. */
const androidAnswerWaitMs = 250;

/**
 * A trip from one thread to the other takes this long on the fake clock; Jest's clock gives a
 * zero delay set inside a timer 1 ms anyway.
 */
const tripMs = 1;
/** Trips between the threads that have not arrived yet. */
const trips = new Set<object>();
/** Tasks queued before the last reset belong to an earlier test and do nothing. */
let epoch = 0;

/** Runs `task` on the other thread after `ms` of other work there, or after a trip alone. */
function later(ms: number, task: () => void): void {
  const trip = {};
  const queuedIn = epoch;
  if (ms === 0) trips.add(trip);
  setTimeout(
    () => {
      trips.delete(trip);
      if (queuedIn === epoch) task();
    },
    Math.max(ms, tripMs),
  );
}

/** Whether a task is on its way from one thread to the other, with no other work before it. */
export function tripsUnderWay(): boolean {
  return trips.size > 0;
}

/** A question that waits for its answer: the native side's lock, by lock number. */
interface Lock {
  readonly nativeBusyForMs: number;
  answer(shouldStart: boolean): void;
}

/**
 * Both native modules keep one table of locks for the process (Android's
 * ShouldOverrideUrlLoadingLock, iOS's RNCWebViewDecisionManager). Lock numbers count up for the
 * whole process and never repeat.
 */
const locks = new Map<number, Lock>();
let nextLock = 1;

/**
 * Android asks on the UI thread and blocks it until the answer or the time-out: nothing else of
 * any web view happens meanwhile, and view commands and props wait behind it.
 */
let uiThreadWaitsOn: PageNavigation | null = null;
const uiThreadBacklog: (() => void)[] = [];

function onUiThread(task: () => void): void {
  if (uiThreadWaitsOn === null) task();
  else uiThreadBacklog.push(task);
}

function releaseUiThread(): void {
  uiThreadWaitsOn = null;
  while (uiThreadWaitsOn === null && uiThreadBacklog.length > 0) uiThreadBacklog.shift()?.();
}

/**
 * iOS: RNCWebView.mm's component view and the RNCWebViewImpl it owns. Fabric recycles component
 * views, so the next web view mounted may get a removed view's own; a decision block still on its
 * way then reports through the new view's event emitter.
 */
class NativeComponentView {
  view: FakeNativeWebView | null = null;
}
const recycledComponentViews: NativeComponentView[] = [];

/** The JS module Android's RNCWebView calls with its questions (RNCWebViewMessagingModule). */
interface MessagingModule {
  onShouldStartLoadWithRequest(event: {
    nativeEvent: Record<string, unknown>;
    messagingModuleName?: string;
  }): void;
}

function messagingModule(): MessagingModule {
  const bridge: { getCallableModule(name: string): unknown } = jest.requireActual(
    'react-native/Libraries/BatchedBridge/BatchedBridge',
  ).default;
  const module = bridge.getCallableModule('RNCWebViewMessagingModule');
  if (!module) throw new Error('the library registered no RNCWebViewMessagingModule');
  return module as MessagingModule;
}

/** One native web view, from its creation to its removal. */
export class FakeNativeWebView {
  props: NativeViewProps;
  mounted = true;
  /** The address of the document the view shows, or is on its way to. */
  url = '';
  /** Every main-frame load the native side started, in order. */
  readonly loads: NativeLoad[] = [];
  /** Every navigation the page started, in order. */
  readonly navigations: PageNavigation[] = [];
  /** Scripts run by the injectJavaScript command. */
  readonly scripts: string[] = [];
  focusRequests = 0;
  private lastSource: NativeSource | undefined;
  private componentView: NativeComponentView | null = null;

  constructor(
    readonly platform: 'android' | 'ios',
    props: NativeViewProps,
  ) {
    this.props = props;
  }

  /** The mount transaction creates the view (iOS: from Fabric's recycle pool when it can). */
  attach(): void {
    const reused = this.platform === 'ios' ? recycledComponentViews.pop() : undefined;
    this.componentView = reused ?? new NativeComponentView();
    this.componentView.view = this;
  }

  /** The mount transaction removes the view; its events go nowhere from now on. */
  detach(): void {
    this.mounted = false;
    if (this.componentView === null) return;
    this.componentView.view = null;
    if (this.platform === 'ios') recycledComponentViews.push(this.componentView);
  }

  /** The renderer's new props; a new source loads as each platform's view does it. */
  update(props: NativeViewProps): void {
    this.props = props;
    const source = props.newSource;
    const first = this.lastSource === undefined;
    // iOS's setSource ignores a source equal to its last one; Fabric sends Android none either.
    const changed = !sameSource(this.lastSource, source);
    this.lastSource = source;
    const uri = source?.uri;
    if (!changed || uri === undefined) return;
    onUiThread(() => {
      // Both skip an address equal to the one the view shows (loadSource, visitSource).
      if (uri !== this.url) this.startNativeLoad(uri, first ? 'first source' : 'source');
    });
  }

  /** A view command as the native view manager receives it. */
  command(name: string, args: readonly unknown[]): void {
    if (!this.mounted) throw new Error(`${name} sent to a removed view`);
    onUiThread(() => {
      // A command that waited for the UI thread finds no view once it is gone: Fabric drops it.
      if (!this.mounted) return;
      if (name === 'loadUrl') {
        // iOS has no such command: RNCWebView.mm answers "android only" and loads nothing.
        if (this.platform === 'android') this.startNativeLoad(String(args[0]), 'loadUrl command');
      } else if (name === 'injectJavaScript') {
        this.scripts.push(String(args[0]));
      } else if (name === 'requestFocus') {
        this.focusRequests += 1;
      }
    });
  }

  private startNativeLoad(url: string, by: NativeLoadKind): void {
    if (this.platform === 'ios') {
      // WKWebView puts the view's own loads to decidePolicyForNavigationAction too; with the hook
      // given, the load waits for its answer, and only an allowed one starts and is reported.
      // Android's loadUrl asks nothing.
      this.ask(new PageNavigation(url, 'main'), { navigationType: 'other' }, by);
      return;
    }
    this.pageLoads(url, by);
  }

  private fire(name: string, nativeEvent: Record<string, unknown>): void {
    if (!this.mounted) throw new Error(`a removed view cannot report ${name}`);
    (this.props[name] as Listener)?.(syntheticEvent(nativeEvent));
  }

  private nativeReport(what: string): void {
    if (uiThreadWaitsOn !== null) {
      throw new Error(`the UI thread waits on a navigation answer and cannot report ${what}`);
    }
  }

  /**
   * The fields every report carries: Android's createWebViewEvent, iOS's baseEvent (its Fabric
   * event structs add a lockIdentifier of 0).
   */
  private navigationEvent(url: string, loading: boolean) {
    const base = { url, loading, title: '', canGoBack: false, canGoForward: false };
    return this.platform === 'ios' ? { ...base, lockIdentifier: 0 } : base;
  }

  /**
   * A main-frame load starts: Android's doUpdateVisitedHistory. iOS reports a start only for a
   * navigation its hook allowed, which navigate() gives.
   */
  startLoad(url: string): void {
    if (this.platform === 'ios') {
      throw new Error('iOS reports a load start only once the hook allowed it: use navigate()');
    }
    this.nativeReport('a load start');
    this.url = url;
    this.fire('onLoadingStart', this.navigationEvent(url, true));
  }

  /** A main-frame load ends. */
  finishLoad(url: string): void {
    this.nativeReport('a finished load');
    this.url = url;
    this.fire('onLoadingFinish', this.navigationEvent(url, false));
  }

  /**
   * A main-frame load fails. Android reports a finished load first, then the error
   * (RNCWebViewClient.onReceivedError). iOS drops the errors of a cancelled or interrupted
   * navigation, NSURLErrorCancelled (-999) and WebKit's 101 and 102 (didFailProvisionalNavigation).
   */
  failLoad(url: string, error: Partial<LoadFailure> = {}): void {
    this.nativeReport('a failed load');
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
   * The page navigates: a link, a form, a script, a frame's first document. Android never asks
   * about a frame's first load nor a POST (shouldOverrideUrlLoading is not called for them); iOS
   * asks about every frame. The decision comes later: read it from the returned navigation.
   */
  navigate(url: string, options: NavigationOptions = {}): PageNavigation {
    if (!this.mounted) throw new Error('a removed view has no page to navigate');
    this.nativeReport('a navigation');
    const { frame = 'main', firstLoad = false, method = 'GET' } = options;
    const navigation = new PageNavigation(url, frame);
    this.navigations.push(navigation);
    if (this.platform === 'android' && ((frame === 'sub' && firstLoad) || method === 'POST')) {
      navigation.decide(true, 'unasked');
      if (frame === 'main') this.pageLoads(url);
      return navigation;
    }
    const navigationType = options.navigationType ?? (method === 'POST' ? 'formsubmit' : 'click');
    this.ask(navigation, { ...options, navigationType }, 'page');
    return navigation;
  }

  /** A main-frame load starts natively. */
  private pageLoads(url: string, by: NativeLoadKind = 'page'): void {
    this.url = url;
    this.loads.push({ url, by });
  }

  private ask(navigation: PageNavigation, options: NavigationOptions, by: NativeLoadKind): void {
    const lockIdentifier = nextLock++;
    navigation.lockIdentifier = lockIdentifier;
    if (this.platform === 'android') this.askOnAndroid(navigation, lockIdentifier, options);
    else this.askOnIos(navigation, lockIdentifier, options, by);
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading: the question goes to the JS module with the view's
   * messaging module name and a lock; the UI thread waits on the lock and allows once 250 ms have
   * passed without an answer. Android tells nothing of the frame or the cause.
   */
  private askOnAndroid(
    navigation: PageNavigation,
    lockIdentifier: number,
    options: NavigationOptions,
  ): void {
    const release = (allowed: boolean, by: NavigationDecider) => {
      if (!navigation.decide(allowed, by)) return;
      locks.delete(lockIdentifier);
      if (allowed && navigation.frame === 'main' && this.mounted) this.pageLoads(navigation.url);
      releaseUiThread();
    };
    uiThreadWaitsOn = navigation;
    locks.set(lockIdentifier, {
      nativeBusyForMs: options.nativeBusyForMs ?? 0,
      answer: (shouldStart) => release(shouldStart, 'answer'),
    });
    later(androidAnswerWaitMs, () => release(true, 'time-out'));
    const nativeEvent = { ...this.navigationEvent(navigation.url, true), lockIdentifier };
    const { messagingModuleName } = this.props;
    // The library's JS hands the question only to the view of that name that is still mounted.
    later(options.jsBusyForMs ?? 0, () =>
      messagingModule().onShouldStartLoadWithRequest({ nativeEvent, messagingModuleName }),
    );
  }

  /**
   * RNCWebViewImpl's decidePolicyForNavigationAction: the question goes out as a Fabric event, the
   * decision handler waits with no time limit. An allowed top frame is reported as a load start
   * from the decision block, through whichever view now holds this view's component view.
   */
  private askOnIos(
    navigation: PageNavigation,
    lockIdentifier: number,
    options: NavigationOptions,
    by: NativeLoadKind,
  ): void {
    const { url } = navigation;
    const mainDocumentURL = navigation.frame === 'main' ? url : this.url;
    // The library's own test: a frame whose address is its page's counts as the top frame.
    const isTopFrame = url === mainDocumentURL;
    const navigationType = options.navigationType ?? 'click';
    const componentView = this.componentView;
    const decided = (shouldStart: boolean) => {
      if (!navigation.decide(shouldStart, 'answer') || !shouldStart || !isTopFrame) return;
      const holder = componentView?.view ?? null;
      // Removed and not yet reused: the emitter is disabled, and the old WKWebView is gone.
      if (holder === null) return;
      if (holder === this) this.pageLoads(url, by);
      holder.fire('onLoadingStart', { ...holder.navigationEvent(url, true), navigationType });
    };
    locks.set(lockIdentifier, {
      nativeBusyForMs: options.nativeBusyForMs ?? 0,
      // The decision manager drops the lock and runs the block, which hops to the main queue.
      answer: (shouldStart) => {
        locks.delete(lockIdentifier);
        later(0, () => decided(shouldStart));
      },
    });
    // Fabric's event fields (the struct has no hasTargetFrame).
    const nativeEvent = {
      ...this.navigationEvent(url, true),
      navigationType,
      isTopFrame,
      mainDocumentURL,
      lockIdentifier,
    };
    // A view removed before JavaScript takes the event has no handler for it any more.
    later(options.jsBusyForMs ?? 0, () => {
      if (this.mounted) this.fire('onShouldStartLoadWithRequest', nativeEvent);
    });
  }

  /**
   * The renderer (Android) or the web content process (iOS) dies. Both only report it: Android's
   * client always answers true, so the app lives on (RNCWebViewClient.onRenderProcessGone), and
   * the library's JavaScript passes the report on only to a given prop; the dead view stays.
   */
  killRenderer(): void {
    this.nativeReport('a dead renderer');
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

/** Every native view created since the last reset, newest last. */
export const nativeWebViews: FakeNativeWebView[] = [];

export function latestNativeWebView(): FakeNativeWebView {
  const view = nativeWebViews.at(-1);
  if (!view) throw new Error('no native web view was created');
  return view;
}

/** A fresh process: no views, no locks, no waiting UI thread; queued tasks do nothing. */
export function resetNativeWebViews(): void {
  nativeWebViews.length = 0;
  epoch += 1;
  trips.clear();
  locks.clear();
  uiThreadWaitsOn = null;
  uiThreadBacklog.length = 0;
  recycledComponentViews.length = 0;
}

const RNCWebView = forwardRef(function FakeRNCWebView(props: NativeViewProps, ref) {
  const [view] = useState(() => {
    const created = new FakeNativeWebView(Platform.OS === 'ios' ? 'ios' : 'android', props);
    nativeWebViews.push(created);
    return created;
  });
  // React's commit stands for the mount transaction: removals run before the new views' layout
  // effects, as Fabric deletes before it creates.
  useLayoutEffect(() => {
    view.attach();
    return () => view.detach();
  }, [view]);
  // Props reach the native view when the renderer commits them.
  useLayoutEffect(() => view.update(props));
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

/**
 * RNCWebViewModule: an answer reaches the native side on a later turn (Android's native modules
 * thread, iOS's main queue). A lock already dropped ignores it (Android), or logs that it was not
 * found (iOS's decision manager).
 */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => false,
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      const lock = locks.get(lockIdentifier);
      later(lock?.nativeBusyForMs ?? 0, () => locks.get(lockIdentifier)?.answer(shouldStart));
    },
  },
};
