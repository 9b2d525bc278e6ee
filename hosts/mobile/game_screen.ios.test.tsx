import './testing/native_mocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { expectedScreen } from '../../test/support/expected_screen';
import {
  latestNativeWebView as latest,
  nativeWebViews,
  resetNativeWebViews,
  type NavigationOptions,
} from './testing/fake_native_web_view';
import {
  homeUrl,
  passMs,
  renderStartedGameScreen,
  settle,
  starPage,
} from './testing/game_screen_harness';

const { backTooltip, loadErrorMessage, retryLabel } = expectedScreen;

// The Jest preset resolves the Android build of the library; this suite runs its iOS build.
jest.mock('react-native-webview', () => {
  const ios = jest.requireActual('react-native-webview/lib/WebView.ios');
  return { __esModule: true, default: ios.default, WebView: ios.default };
});

const otherSite = 'https://evil.example/';

/** AppState's "change" listeners, each until its subscription is removed, as in React Native. */
const appStateListeners = new Set<(status: AppStateStatus) => void>();

/** The user leaves the app for another, then comes back to it. */
async function appComesBackFromTheBackground() {
  for (const status of ['inactive', 'background', 'active'] as const) {
    await act(async () => [...appStateListeners].forEach((listener) => listener(status)));
  }
}

/** The screen with its first view, which WebKit has let load the home page through the hook. */
async function renderStarted() {
  const app = await renderStartedGameScreen();
  settle();
  expect(latest().loads).toEqual([{ url: homeUrl, by: 'first source' }]);
  return app;
}

beforeEach(() => {
  resetNativeWebViews();
  jest.replaceProperty(Platform, 'OS', 'ios');
  // Every decision comes from the hook's answer on a later turn: the fake clock carries them.
  jest.useFakeTimers();
  appStateListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') appStateListeners.add(listener);
    return { remove: () => void appStateListeners.delete(listener) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the iOS web view', () => {
  it('goes home with a new source every time, never with page script or a command', async () => {
    await renderStarted();
    expect(latest().platform).toBe('ios');
    for (let round = 0; round < 2; round += 1) {
      latest().navigate(starPage);
      settle();
      fireEvent.press(screen.getByLabelText(backTooltip));
      settle();
      expect(latest().loads.at(-1)).toEqual({ url: homeUrl, by: 'source' });
      expect(screen.queryByLabelText(backTooltip)).toBeNull();
    }
    expect(latest().loads.map((load) => load.by)).toEqual([
      'first source',
      'page',
      'source',
      'page',
      'source',
    ]);
    expect(latest().scripts).toEqual([]);
  });

  it('goes home from an anchor of the home page: the view skips only the address it shows', async () => {
    await renderStarted();
    latest().navigate(`${homeUrl}#rules`);
    settle();
    fireEvent.press(screen.getByLabelText(backTooltip));
    settle();
    expect(latest().loads.at(-1)).toEqual({ url: homeUrl, by: 'source' });
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
  });

  it('loads an academy path from the academy site by a new source', async () => {
    await renderStarted();
    const link = latest().navigate('http://127.0.0.1:47839/fernquill/map');
    settle();
    expect(link).toMatchObject({ outcome: 'refused', decidedBy: 'answer' });
    expect(latest().loads.at(-1)).toEqual({
      url: 'https://academy.tavelon.example/fernquill/map',
      by: 'source',
    });
  });

  it('treats a terminated content process as a failed page, and a retry brings a new view', async () => {
    await renderStarted();
    const dead = latest();
    act(() => dead.finishLoad(starPage));
    act(() => dead.killRenderer());
    expect(screen.getByText(loadErrorMessage)).toBeTruthy();
    expect(dead.mounted).toBe(false);
    fireEvent.press(screen.getByText(retryLabel));
    await waitFor(() => expect(nativeWebViews).toHaveLength(2));
    settle();
    expect(latest().loads).toEqual([{ url: homeUrl, by: 'first source' }]);
  });
});

describe('the navigation hook on iOS', () => {
  it.each([
    ['a srcdoc frame', 'about:srcdoc', 'allowed', { firstLoad: true }],
    ['a blank frame', 'about:blank', 'allowed', { firstLoad: true }],
    ['a frame of a game page', 'http://127.0.0.1:47839/board.html', 'allowed', { firstLoad: true }],
    ['a link inside a frame', 'http://127.0.0.1:47839/board.html?page=2', 'allowed', {}],
    ['a frame of the academy site', 'https://academy.tavelon.example/news', 'allowed', {}],
    ['a frame of another site', `${otherSite}ad`, 'refused', { firstLoad: true }],
    ['a data frame', 'data:text/html,%3Cp%3Ex%3C/p%3E', 'refused', { firstLoad: true }],
    ['a form a frame posts to another site', `${otherSite}collect`, 'refused', { method: 'POST' }],
  ] satisfies [string, string, string, NavigationOptions][])(
    'decides %s (%s) in the home page: %s',
    async (_case, url, outcome, options) => {
      await renderStarted();
      const view = latest();
      act(() => view.finishLoad(homeUrl));
      const navigation = view.navigate(url, { frame: 'sub', ...options });
      settle();
      expect(navigation).toMatchObject({ asked: true, outcome, decidedBy: 'answer' });
      // A frame's navigation is none of the page's own: the screen stays at home.
      expect(view.loads).toEqual([{ url: homeUrl, by: 'first source' }]);
      expect(view.url).toBe(homeUrl);
      expect(screen.queryByLabelText(backTooltip)).toBeNull();
    },
  );

  it('refuses a blank document for the page itself: the game page stays', async () => {
    await renderStarted();
    const view = latest();
    act(() => view.finishLoad(homeUrl));
    const blank = view.navigate('about:blank');
    settle();
    expect(blank).toMatchObject({ outcome: 'refused', decidedBy: 'answer' });
    expect(view.loads).toHaveLength(1);
  });

  it('waits for an answer however long JavaScript is busy: a refused link stays refused', async () => {
    await renderStarted();
    const view = latest();
    act(() => view.finishLoad(homeUrl));
    const link = view.navigate(otherSite, { jsBusyForMs: 5000 });
    passMs(1000);
    expect(link.outcome).toBe('waiting');
    passMs(4000);
    expect(link).toMatchObject({ outcome: 'refused', decidedBy: 'answer' });
    expect(view.loads).toHaveLength(1);
  });

  it('lets a decision that comes after its view was removed report nothing', async () => {
    await renderStarted();
    const old = latest();
    act(() => old.finishLoad(homeUrl));
    // JavaScript has allowed this one; its answer is still on its way to the main queue.
    const answered = old.navigate(starPage, { nativeBusyForMs: 100 });
    settle();
    // JavaScript takes this one only after the view has gone.
    const unanswered = old.navigate('http://127.0.0.1:47839/reception', { jsBusyForMs: 50 });
    act(() => old.killRenderer());
    passMs(100);
    expect(answered.outcome).toBe('allowed');
    expect(unanswered.outcome).toBe('waiting');
    expect(old.loads).toHaveLength(1);
    expect(screen.getByText(loadErrorMessage)).toBeTruthy();
    fireEvent.press(screen.getByText(retryLabel));
    await waitFor(() => expect(nativeWebViews).toHaveLength(2));
    settle();
    act(() => latest().finishLoad(homeUrl));
    expect(latest().loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
  });

  it("ignores the load start a replaced view's late decision reports through the new view", async () => {
    const { http } = await renderStarted();
    const old = latest();
    act(() => old.finishLoad(homeUrl));
    const link = old.navigate(starPage, { nativeBusyForMs: 10 });
    settle();
    // The view is replaced (the listener died while the app was away) in the one mount
    // transaction that Fabric runs before the decision block: the new view gets the old one's
    // recycled native view.
    http.closeListenerBehindTheAppsBack();
    await appComesBackFromTheBackground();
    expect(nativeWebViews).toHaveLength(2);
    const fresh = latest();
    settle();
    act(() => fresh.finishLoad(homeUrl));
    passMs(10);
    expect(link.outcome).toBe('allowed');
    expect(fresh.loads).toEqual([{ url: homeUrl, by: 'first source' }]);
    // The new view is at home; a back button there would load nothing (the view skips the
    // address it shows) and stay.
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
    // Its own navigations are still reported.
    fresh.navigate(starPage);
    settle();
    expect(screen.getByLabelText(backTooltip)).toBeTruthy();
  });
});
