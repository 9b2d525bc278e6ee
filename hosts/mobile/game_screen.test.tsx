/*
 * Renders the whole mobile game screen on React Native Testing Library, with a native web view
 * that the tests drive by hand, and checks start-up, navigation decisions, hardware back and the
 * return from the background. A test renders the screen, plays native events on the latest view (a
 * page starts, finishes or fails, a link is followed, the renderer dies), then reads the view's
 * `loads`, which pairs each address with what caused it. The list of views, the AppState listeners
 * and the Jest mocks are shared by the tests, so they are reset before each one. The navigation
 * tests also run on a fake clock, which lets them stop between a question and its answer.
 */
import './testing/native_mocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import {
  AppState,
  BackHandler,
  DeviceEventEmitter,
  Linking,
  type AppStateStatus,
} from 'react-native';
import { codePointsOf, expectedScreen } from '../../test/support/expected_screen';
import { linkingLauncher } from './linking_launcher';
import { documentPolicy } from '../../src/game_web_view/document_policy';
import {
  latestNativeWebView as latest,
  nativeWebViews,
  resetNativeWebViews,
  type NavigationOptions,
} from './testing/fake_native_web_view';
import {
  homeUrl,
  passMs,
  renderGameScreen,
  renderStartedGameScreen,
  settle,
  starPage,
  type GameScreenOptions,
} from './testing/game_screen_harness';

const {
  academyFailedMessage,
  academySnackBarMs,
  academyTooltip,
  backTooltip,
  loadErrorMessage,
  retryLabel,
  startupFailedMessage,
} = expectedScreen;

/**
 * What both the academy button and `academyPath` are expected to end up at. The local path
 * /reception and the fragment #games carry over to the academy site, while the query ?tab=2 of
 * `academyPath` is dropped.
 */
const academyTarget = 'https://academy.tavelon.example/reception#games';
const academyPath = 'http://127.0.0.1:47839/reception?tab=2#games';
const otherSite = 'https://evil.example/';

/** The one text element that draws exactly `text`: no trimming, no collapsing of spaces. */
async function drawnExactly(text: string) {
  // findByText waits for the text to appear and rejects when no element or more than one matches,
  // so a caller can await it right after the action that leads to the message.
  const element = await screen.findByText(text, { normalizer: (drawn) => drawn });
  expect(codePointsOf(element.props.children)).toEqual(codePointsOf(text));
  return element;
}

/**
 * Returns before the server has started, so the loading view can still be seen. The options are
 * spread last, which lets a test replace the launcher as well.
 */
const renderApp = (options: GameScreenOptions = {}) =>
  renderGameScreen({ urlLauncher: linkingLauncher(), ...options });
/**
 * Resolves once the web view exists and has its first load of the home page. That is why the tests
 * below count from one load, or skip it with `slice(1)`.
 */
const renderStarted = () => renderStartedGameScreen({ urlLauncher: linkingLauncher() });

/**
 * Enters where the native side reports the button, so React Native's own BackHandler does the
 * rest: it asks the registered handlers and calls `exitApp` when none of them returns true.
 */
const pressHardwareBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/** AppState's "change" listeners, each until its subscription is removed, as in React Native. */
const appStateListeners = new Set<(status: AppStateStatus) => void>();

/** The app's state changes, as React Native's AppState reports it, one change after another. */
async function appStates(...statuses: AppStateStatus[]) {
  // One awaited act for each status: effects and promise work that a change sets off are done
  // before the next status arrives, so the screen sees a sequence and not one jump.
  for (const status of statuses) {
    // The set is copied first because a listener may subscribe or unsubscribe while it runs, and a
    // Set's own forEach would also visit a listener added on the way.
    await act(async () => [...appStateListeners].forEach((listener) => listener(status)));
  }
}

/** The user leaves the app for another, then comes back to it. */
const appComesBackFromTheBackground = () => appStates('inactive', 'background', 'active');

beforeEach(() => {
  resetNativeWebViews();
  // React Native's Jest setup makes Linking's functions mocks already, so spies share their calls.
  jest.clearAllMocks();
  // Takes back the spies that earlier tests put on objects such as BackHandler and console. It
  // comes before the AppState implementation below, which has to be in place for the test about to
  // run.
  jest.restoreAllMocks();
  // The Jest setup's AppState keeps no listeners, and its subscriptions remove nothing.
  appStateListeners.clear();
  jest.mocked(AppState.addEventListener).mockImplementation((type, listener) => {
    if (type === 'change') appStateListeners.add(listener);
    // Removal has to be real here: the test that unmounts the screen expects the set to be empty
    // afterwards.
    return { remove: () => void appStateListeners.delete(listener) };
  });
});

describe('the mobile game screen', () => {
  it('shows the loading view, then the covered web view, then the page alone', async () => {
    renderApp();
    // Asserted without waiting, as the loading view is gone as soon as the web view is created.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('web-view-cover')).toBeTruthy());
    expect(nativeWebViews).toHaveLength(1);
    // The load belongs to the creation of the view: it is recorded before the test reports any
    // page start.
    expect(latest().loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    expect(latest().focusRequests).toBe(1);
    act(() => latest().startLoad(homeUrl));
    act(() => latest().finishLoad(homeUrl));
    expect(screen.queryByTestId('web-view-cover')).toBeNull();
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
  });

  it('shows the start-up message when the port is held, and starts on retry', async () => {
    const { http } = renderApp({ portHeld: true });
    await drawnExactly(startupFailedMessage);
    expect(nativeWebViews).toHaveLength(0);
    // The port must be free before the press, because the retry binds at once and would meet the
    // same held port again.
    http.hold(false);
    fireEvent.press(screen.getByText(retryLabel));
    await waitFor(() => expect(screen.getByTestId('web-view-cover')).toBeTruthy());
    expect(nativeWebViews).toHaveLength(1);
  });

  it('hands the native view the settings', async () => {
    await renderStarted();
    // toMatchObject compares just the listed settings and lets further props pass, so a setting
    // that must be absent, like the user agent, needs the separate check below.
    expect(latest().props).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      domStorageEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      textZoom: 100,
      mediaPlaybackRequiresUserAction: true,
      cacheEnabled: true,
      incognito: false,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      thirdPartyCookiesEnabled: true,
      androidLayerType: 'none',
      scalesPageToFit: true,
      geolocationEnabled: true,
      saveFormDataDisabled: false,
      minimumFontSize: 8,
      forceDarkOn: false,
      overScrollMode: 'content',
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      scrollEnabled: true,
    });
    expect(latest().props).not.toHaveProperty('userAgent');
  });

  it('shows the back button away from home, and goes home with the loadUrl command', async () => {
    await renderStarted();
    act(() => latest().startLoad(starPage));
    fireEvent.press(screen.getByLabelText(backTooltip));
    // The address alone would not show how the view got home, `by` does: Android is sent a loadUrl
    // command, where the iOS suite expects a new source for the same press.
    expect(latest().loads.at(-1)).toEqual({ url: homeUrl, by: 'loadUrl command' });
    expect(latest().scripts).toEqual([]);
    act(() => latest().startLoad(homeUrl));
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
  });

  it('replaces the view with the load error, and a retry creates a new view at home', async () => {
    await renderStarted();
    const first = latest();
    act(() => first.finishLoad(homeUrl));
    act(() => first.failLoad(starPage));
    await drawnExactly(loadErrorMessage);
    expect(first.mounted).toBe(false);
    fireEvent.press(screen.getByText(retryLabel));
    // The retry goes through the server before it renders a view, hence the wait. Removed views
    // stay in the list, so a length of 2 means one old view and one new.
    await waitFor(() => expect(nativeWebViews).toHaveLength(2));
    expect(latest().loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    expect(screen.getByTestId('web-view-cover')).toBeTruthy();
    // Home goes through the new view; the removed view is sent nothing.
    act(() => latest().startLoad(starPage));
    fireEvent.press(screen.getByLabelText(backTooltip));
    expect(latest().loads.at(-1)).toEqual({ url: homeUrl, by: 'loadUrl command' });
    // The one load is the old view's first visit home. A command sent through a stale reference to
    // it would make this 2.
    expect(first.loads).toHaveLength(1);
  });

  it('treats a dead renderer as a failed page: the panel, and a retry brings a new view at home', async () => {
    await renderStarted();
    const dead = latest();
    act(() => dead.startLoad(starPage));
    act(() => dead.finishLoad(starPage));
    act(() => dead.killRenderer());
    expect(screen.getByText(loadErrorMessage)).toBeTruthy();
    expect(screen.getByText(retryLabel)).toBeTruthy();
    expect(dead.mounted).toBe(false);
    fireEvent.press(screen.getByText(retryLabel));
    await waitFor(() => expect(nativeWebViews).toHaveLength(2));
    expect(latest()).not.toBe(dead);
    expect(latest().loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    expect(screen.getByTestId('web-view-cover')).toBeTruthy();
  });

  it('hands the academy page to Linking, with a snack bar for 4 s when no app takes it', async () => {
    // The clock is faked before the render so that the snack bar's timer is created on it. The
    // finally below restores it even when an expectation throws, or the later tests of this group
    // would inherit a clock that stands still.
    jest.useFakeTimers();
    try {
      const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no activity'));
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      renderApp();
      // Pressed without waiting for the server: opening the academy page does not depend on it.
      fireEvent.press(screen.getByLabelText(academyTooltip));
      await drawnExactly(academyFailedMessage);
      expect(openURL.mock.calls).toEqual([[academyTarget]]);
      // Timed by the fake clock from the moment it shows: still there 1 ms before its time, and
      // gone once its time and the frames of its way out (under 50 ms) have passed.
      act(() => jest.advanceTimersByTime(academySnackBarMs - 1));
      expect(screen.queryByText(academyFailedMessage)).not.toBeNull();
      // With a snack bar of 4000 ms, the step above stopped at 3999 ms and this one ends at 4049
      // ms, which leaves 49 ms for the way out.
      act(() => jest.advanceTimersByTime(50));
      expect(screen.queryByText(academyFailedMessage)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('shows no snack bar when another app takes the academy page', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderApp();
    fireEvent.press(screen.getByLabelText(academyTooltip));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    // Lets the work that follows the resolved openURL run. Without this turn the absence below
    // would hold even for a screen that was about to show the snack bar.
    await act(async () => undefined);
    expect(screen.queryByText(academyFailedMessage)).toBeNull();
  });

  it('closes the server with force when the screen goes, together with its web view', async () => {
    const { http, unmount } = await renderStarted();
    expect(http.closes).toEqual([]);
    unmount();
    // Each close is recorded with its force flag, so this also proves that the server is closed
    // once and not twice.
    expect(http.closes).toEqual([true]);
    expect(latest().mounted).toBe(false);
  });
});

describe('the navigation hook on Android', () => {
  // The answer from JavaScript and the native time-out both arrive by timers, so the clock has to
  // be fake before the screen renders. The outer beforeEach has already run by then.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [homeUrl, 'allowed'],
    ['http://127.0.0.1:47839/puzzle/?level=2#top', 'allowed'],
    ['https://academy.tavelon.example/any', 'allowed'],
    ['http://localhost:47839/', 'refused'],
    ['about:blank', 'refused'],
    ['intent://scan/#Intent;scheme=zxing;end', 'refused'],
    ['', 'refused'],
  ] as const)('decides a link to %j by its answer: %s', async (url, outcome) => {
    await renderStarted();
    const view = latest();
    act(() => view.finishLoad(homeUrl));
    const link = view.navigate(url);
    // Still waiting before any time has passed, which shows that the outcome below comes from the
    // hook's answer and not from a decision made on the spot.
    expect(link.outcome).toBe('waiting');
    settle();
    expect(link).toMatchObject({ asked: true, outcome, decidedBy: 'answer' });
    // Past the first load of home, an allowed link adds exactly one load, made by the page itself,
    // and a refused one adds none.
    expect(view.loads.slice(1)).toEqual(outcome === 'allowed' ? [{ url, by: 'page' }] : []);
    // Every origin reaches the hook: the library's default list would ask Linking first.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('loads an academy path from the academy site with the loadUrl command, after the refusal', async () => {
    await renderStarted();
    const view = latest();
    act(() => view.startLoad(homeUrl));
    const link = view.navigate(academyPath, { nativeBusyForMs: 10 });
    settle();
    // JavaScript has answered and sent the command: both wait for the UI thread, which waits on
    // the answer.
    expect(link.outcome).toBe('waiting');
    expect(view.loads).toHaveLength(1);
    // The UI thread is free after 10 ms and takes the two in order: first the refusal, which ends
    // the page's own navigation, then the command, which loads the academy address in the same
    // view.
    passMs(10);
    expect(link).toMatchObject({ outcome: 'refused', decidedBy: 'answer' });
    expect(view.loads.at(-1)).toEqual({ url: academyTarget, by: 'loadUrl command' });
    expect(view.scripts).toEqual([]);
  });

  it('cancels an academy path whose load the view refuses, and logs and shows nothing', async () => {
    // The spies are set before the render so that a message at any point of the test counts.
    const logged = (['error', 'warn', 'log'] as const).map((level) => jest.spyOn(console, level));
    await renderStarted();
    const view = latest();
    act(() => view.finishLoad(homeUrl));
    // Replaced on this one view after it has mounted, so its first load is untouched and just the
    // academy command fails.
    jest.spyOn(view, 'command').mockImplementation(() => {
      throw new Error('the native view took no command');
    });
    const link = view.navigate('http://127.0.0.1:47839/reception#games');
    settle();
    // Past the failed load's own settling: a rejection nobody caught would fail the test here.
    await act(async () => undefined);
    expect(link.outcome).toBe('refused');
    expect(view.loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    // A command that fails is not a failed page: the view stays, with the home page uncovered, and
    // the user can go on playing.
    expect(view.mounted).toBe(true);
    expect(screen.queryByText(loadErrorMessage)).toBeNull();
    expect(screen.queryByTestId('web-view-cover')).toBeNull();
    expect(logged.flatMap((spy) => spy.mock.calls)).toEqual([]);
  });

  // The native side waits up to 250 ms for an answer, then lets the link through. With JavaScript
  // busy for 100 ms the refusal arrives in time; with 300 ms it is 50 ms late, so even a link to
  // another site is allowed, by the time-out.
  it.each([
    ['a link to another site', otherSite, 100, 'refused', 'answer'],
    ['a link to another site', otherSite, 300, 'allowed', 'time-out'],
    ['a link to another local port', 'http://127.0.0.1:81/', 300, 'allowed', 'time-out'],
    ['a link to a game page', starPage, 300, 'allowed', 'time-out'],
  ] as const)(
    'decides %s (%s) with JavaScript busy for %i ms: %s, by the %s',
    async (_case, url, jsBusyForMs, outcome, decidedBy) => {
      await renderStarted();
      const view = latest();
      act(() => view.finishLoad(homeUrl));
      const link = view.navigate(url, { jsBusyForMs });
      passMs(jsBusyForMs);
      expect(link).toMatchObject({ outcome, decidedBy });
      // An answer after the time-out finds the lock gone and changes nothing.
      passMs(1000);
      expect(link).toMatchObject({ outcome, decidedBy });
      expect(view.loads.slice(1)).toEqual(outcome === 'allowed' ? [{ url, by: 'page' }] : []);
    },
  );

  it.each([
    ['another site', otherSite],
    ['another local port', 'http://127.0.0.1:81/'],
  ])(
    'sends the view home when a refused link to %s gets through on a late answer',
    async (_case, url) => {
      await renderStarted();
      const view = latest();
      act(() => view.finishLoad(homeUrl));
      const link = view.navigate(url, { jsBusyForMs: 300 });
      // Two things happen in these 300 ms: at 250 ms the time-out allows the link, and at 300 ms
      // JavaScript gets to the question and refuses it, too late to hold the page back.
      passMs(300);
      expect(link).toMatchObject({ outcome: 'allowed', decidedBy: 'time-out' });
      // No document policy governs where a page itself goes (frame-src and form-action cover
      // frames and forms): the screen turns the view back as soon as the page starts.
      act(() => view.startLoad(url));
      settle();
      expect(view.loads.at(-1)).toEqual({ url: homeUrl, by: 'loadUrl command' });
    },
  );

  it('loads an academy path from the academy site even when its answer comes too late', async () => {
    await renderStarted();
    const view = latest();
    act(() => view.finishLoad(homeUrl));
    const link = view.navigate(academyPath, { jsBusyForMs: 300 });
    passMs(250);
    expect(link).toMatchObject({ outcome: 'allowed', decidedBy: 'time-out' });
    // JavaScript reaches the question at 250 + 50 = 300 ms. Its refusal no longer counts, but the
    // command it sends with it does, so the page's own load of the local path is followed by the
    // academy address.
    passMs(50);
    expect(view.loads.slice(1)).toEqual([
      { url: academyPath, by: 'page' },
      { url: academyTarget, by: 'loadUrl command' },
    ]);
  });

  it.each([
    ["a frame's first load", 'frame-src', { frame: 'sub', firstLoad: true }],
    ['a form posted by the page', 'form-action', { method: 'POST' }],
    ['a form posted by a frame', 'form-action', { frame: 'sub', method: 'POST' }],
  ] satisfies [string, string, NavigationOptions][])(
    "never asks about %s; the page policy's %s names only itself and the academy site",
    async (_case, directive, options) => {
      await renderStarted();
      const view = latest();
      act(() => view.finishLoad(homeUrl));
      const navigation = view.navigate(`${otherSite}collect`, options);
      // Expected without letting any time pass: nobody is asked, so there is no answer to wait
      // for, and the hook has no say in these navigations.
      expect(navigation).toMatchObject({ asked: false, outcome: 'allowed', decidedBy: 'unasked' });
      // What the server sends with every page is what keeps the other site out here.
      expect(documentPolicy().split('; ')).toContain(
        `${directive} 'self' https://academy.tavelon.example:*`,
      );
    },
  );

  it("asks about a frame's later navigation as about the page's own, not telling it apart", async () => {
    await renderStarted();
    const view = latest();
    act(() => view.finishLoad(homeUrl));
    // Without `firstLoad` the question does reach the hook, unlike the frame's first load in the
    // table above, and it gets the answer the page itself would get for this address.
    const inFrame = view.navigate(otherSite, { frame: 'sub' });
    settle();
    expect(inFrame).toMatchObject({ asked: true, outcome: 'refused', decidedBy: 'answer' });
    expect(view.loads).toHaveLength(1);
  });

  it('answers nothing for a screen that has gone; the time-out lets its removed view be', async () => {
    const { unmount } = await renderStarted();
    const view = latest();
    act(() => view.finishLoad(homeUrl));
    // JavaScript removes the screen while the question waits in its queue.
    const link = view.navigate(academyPath, { jsBusyForMs: 100 });
    unmount();
    // Long enough for both ends: at 100 ms JavaScript gets to the question and finds the screen
    // gone, and at 250 ms the time-out ends the native wait. The link then counts as allowed, yet
    // a removed view loads nothing.
    passMs(1000);
    expect(link).toMatchObject({ outcome: 'allowed', decidedBy: 'time-out' });
    expect(view.loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it("keeps a replaced view's late question away from the new view", async () => {
    const { http } = await renderStarted();
    const old = latest();
    act(() => old.startLoad(starPage));
    act(() => old.finishLoad(starPage));
    // The app came back to the front just before the page asked; JavaScript is still at the
    // resume (the listener has gone) when the question comes.
    const link = old.navigate(academyPath, { jsBusyForMs: 100 });
    http.closeListenerBehindTheAppsBack();
    // The fake clock does not move during the resume, so the old view's question, due at 100 ms,
    // is still open when the screen replaces the view.
    await appComesBackFromTheBackground();
    expect(nativeWebViews).toHaveLength(2);
    const fresh = latest();
    // The new view is created on the UI thread, which still waits on the old view's lock.
    expect(fresh.loads).toEqual([]);
    passMs(1000);
    expect(link).toMatchObject({ outcome: 'allowed', decidedBy: 'time-out' });
    expect(fresh.loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    // The check above rules out the academy address in the new view, and this one in the old view,
    // so the late question leads to no load at all.
    expect(old.loads.map((load) => load.url)).not.toContain(academyTarget);
    act(() => fresh.finishLoad(homeUrl));
    // The old view was on the star page. No back button here means that neither its place nor its
    // late question was taken for the new view's.
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
    expect(screen.queryByTestId('web-view-cover')).toBeNull();
  });
});

describe("Android's hardware back", () => {
  it('goes home while away from home, and leaves the app at home', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    await renderStarted();
    act(() => latest().startLoad(starPage));
    pressHardwareBack();
    expect(latest().loads.at(-1)).toEqual({ url: homeUrl, by: 'loadUrl command' });
    expect(exitApp).not.toHaveBeenCalled();
    // The press only asked for home. Once the home page reports its start, the screen counts as at
    // home and the next press is left to the system.
    act(() => latest().startLoad(homeUrl));
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The first load and the one command: the second press left the app without loading home
    // again.
    expect(latest().loads).toHaveLength(2);
  });

  it('leaves the app from the error panel, where no web view could go home', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    await renderStarted();
    act(() => latest().startLoad(starPage));
    act(() => latest().failLoad(starPage));
    expect(screen.getByText(loadErrorMessage)).toBeTruthy();
    // The screen still counts as away from home, as the button shows. Being away is therefore not
    // enough for the hardware button to go home; a web view must be there to take the command.
    expect(screen.getByLabelText(backTooltip)).toBeTruthy();
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("is the system's again once the screen has gone", async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const { unmount } = await renderStarted();
    // Away from home on purpose: a handler left behind by the screen would try to go home and keep
    // the press from reaching `exitApp`.
    act(() => latest().startLoad(starPage));
    unmount();
    pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('coming back to the front', () => {
  it('binds again when the system closed the listener meanwhile, under a new web view at home', async () => {
    const { http } = await renderStarted();
    const view = latest();
    act(() => view.startLoad(starPage));
    act(() => view.finishLoad(starPage));
    http.closeListenerBehindTheAppsBack();
    await appComesBackFromTheBackground();
    // One bind at the start and one on the return. The awaited state changes have already carried
    // the new bind through, so nothing below has to wait.
    expect(http.binds()).toBe(2);
    // The old view may hold requests that the dead listener never answers: it goes.
    expect(view.mounted).toBe(false);
    expect(nativeWebViews).toHaveLength(2);
    expect(latest().loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    expect(screen.getByTestId('web-view-cover')).toBeTruthy();
    expect(screen.queryByText(startupFailedMessage)).toBeNull();
  });

  it('leaves a running listener and its web view alone', async () => {
    const { http } = await renderStarted();
    const view = latest();
    await appComesBackFromTheBackground();
    // The return costs one question to the listener. As it still answers, there is no second bind
    // and the game page keeps its state in the same view.
    expect(http.probes()).toBe(1);
    expect(http.binds()).toBe(1);
    expect(latest()).toBe(view);
    expect(view.mounted).toBe(true);
  });

  it('asks nothing when the app was only inactive, never in the background', async () => {
    const { http } = await renderStarted();
    http.closeListenerBehindTheAppsBack();
    await appStates('inactive', 'active', 'inactive', 'active');
    // The listener is already dead here, yet nobody looks: going inactive and active again does
    // not count as having been away.
    expect(http.probes()).toBe(0);
    expect(http.binds()).toBe(1);
    // Each spell in the background is asked about once.
    await appComesBackFromTheBackground();
    // Another inactive spell after the return adds no probe, so the memory of having been in the
    // background is used up by the first return.
    await appStates('inactive', 'active');
    expect(http.probes()).toBe(1);
    expect(http.binds()).toBe(2);
  });

  it('stops watching once the screen has gone: no server is bound for a removed screen', async () => {
    const { http, unmount } = await renderStarted();
    unmount();
    await appComesBackFromTheBackground();
    // Still the one bind from the start. The server was closed by the unmount, so a watcher left
    // behind would have found no listener and bound a new one.
    expect(http.binds()).toBe(1);
    expect(appStateListeners.size).toBe(0);
  });

  it('lets a retry after a failed page find the dead listener and bind again', async () => {
    const { http } = await renderStarted();
    http.closeListenerBehindTheAppsBack();
    act(() => latest().failLoad(homeUrl));
    // The app never left the front, so no state change can reveal the dead listener. The retry has
    // to check it itself, or the new view would load from a server that no longer answers.
    fireEvent.press(screen.getByText(retryLabel));
    await waitFor(() => expect(nativeWebViews).toHaveLength(2));
    expect(http.binds()).toBe(2);
    expect(screen.getByTestId('web-view-cover')).toBeTruthy();
  });
});
