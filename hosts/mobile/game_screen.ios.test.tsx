/*
 * Runs the game screen against the iOS build of the web view library, with a fake native view that
 * records each load and how it was asked for. Each test drives that view through page events or
 * presses a button on the screen, then reads the recorded loads. On this platform navigation has
 * to arrive as a new source, where the Android suite expects a command. The list of views is
 * shared with the fake, so it is emptied before each test.
 */
import './test_support/native_mocks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { expectedScreen } from '../../test/support/expected_screen';
import { latestNativeWebView as latest, nativeWebViews } from './test_support/fake_native_web_view';
import {
  homeUrl,
  renderStartedGameScreen as renderStarted,
  starPage,
} from './test_support/game_screen_harness';

const { backTooltip, loadErrorMessage, retryLabel } = expectedScreen;

// The Jest preset resolves the Android build of the library; this suite runs its iOS build.
jest.mock('react-native-webview', () => {
  const ios = jest.requireActual('react-native-webview/lib/WebView.ios');
  return { __esModule: true, default: ios.default, WebView: ios.default };
});

// Emptying the array in place keeps the one the fake also uses; views left from an earlier test
// would upset the counts and `latest()`.
beforeEach(() => {
  nativeWebViews.length = 0;
  jest.replaceProperty(Platform, 'OS', 'ios');
});

describe('the iOS web view', () => {
  it('goes home with a new source every time, never with page script or a command', async () => {
    await renderStarted();
    expect(latest().platform).toBe('ios');
    // The second round asks for the same home address again, which must still count as a new
    // source and load.
    for (let round = 0; round < 2; round += 1) {
      act(() => latest().startLoad(starPage));
      fireEvent.press(screen.getByLabelText(backTooltip));
      expect(latest().loads.at(-1)).toEqual({ url: homeUrl, by: 'source' });
      act(() => latest().startLoad(homeUrl));
    }
    expect(latest().loads.map((load) => load.by)).toEqual(['first source', 'source', 'source']);
    expect(latest().scripts).toEqual([]);
  });

  it('goes home from an anchor of the home page: the view skips only the address it shows', async () => {
    await renderStarted();
    // The fragment alone makes this address differ from home, so the back button shows and the
    // source has to change.
    act(() => latest().startLoad(`${homeUrl}#rules`));
    fireEvent.press(screen.getByLabelText(backTooltip));
    expect(latest().loads.at(-1)).toEqual({ url: homeUrl, by: 'source' });
    expect(screen.queryByLabelText(backTooltip)).toBeNull();
  });

  it('loads an academy path from the academy site by a new source', async () => {
    await renderStarted();
    act(() => latest().startLoad(homeUrl));
    let answer: boolean | undefined;
    // `act` flushes the render that carries the new source, so the load can be asserted straight
    // after the refusal.
    act(() => void (answer = latest().askToNavigate('http://127.0.0.1:47839/fernquill/map')));
    expect(answer).toBe(false);
    expect(latest().loads.at(-1)).toEqual({
      url: 'https://academy.tavelon.example/fernquill/map',
      by: 'source',
    });
  });

  it('treats a terminated content process as a failed page, and a retry brings a new view', async () => {
    await renderStarted();
    // Kept by reference, because `latest()` means the new view after the retry.
    const dead = latest();
    act(() => dead.finishLoad(starPage));
    act(() => dead.killRenderer());
    expect(screen.getByText(loadErrorMessage)).toBeTruthy();
    expect(dead.mounted).toBe(false);
    fireEvent.press(screen.getByText(retryLabel));
    await waitFor(() => expect(nativeWebViews).toHaveLength(2));
    expect(latest().loads).toEqual([{ url: homeUrl, by: 'first source' }]);
  });
});
