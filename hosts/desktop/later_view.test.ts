/*
 * Checks what a view used before the window exists hands over once a real view is connected: the
 * newest frame unless it was already taken, the queued snack bars and the press listeners. Each
 * test fills laterView first, then connects a recording view and compares what reached it.
 */
import { screenModelOf } from '../../src/game_screen/screen_fields';
import type { DesktopView, ScreenAction } from './desktop_view';
import { laterView } from './later_view';

/**
 * Only serverReady varies, so the recorded boolean is enough to tell two frames apart.
 */
const frame = (serverReady: boolean) =>
  screenModelOf({ errorMessage: null, serverReady, pageLoaded: false, canGoBack: false });

function recordingView() {
  const frames: boolean[] = [];
  const snackBars: string[] = [];
  const listeners: Array<(action: ScreenAction) => void> = [];
  const view: DesktopView = {
    render: (model) => void frames.push(model.serverReady),
    showSnackBar: ({ text }) => void snackBars.push(text),
    onPress: (listener) => void listeners.push(listener),
    close: async () => undefined,
  };
  return {
    view,
    frames,
    snackBars,
    press: (action: ScreenAction) => listeners.forEach((l) => l(action)),
  };
}

describe('the view while the window opens', () => {
  it('hands on the latest frame, unless the page already started with it', () => {
    const later = laterView();
    later.render(frame(false));
    later.render(frame(true));
    expect(later.takeLatest()?.serverReady).toBe(true);
    const window = recordingView();
    // takeLatest has marked the true frame as taken, so connect renders nothing; without that
    // mark, frames would already be [true].
    later.connect(window.view);
    expect(window.frames).toEqual([]);
    later.render(frame(false));
    expect(window.frames).toEqual([false]);
  });

  it('hands on a frame that came after the page took its first, and the waiting snack bars', () => {
    const later = laterView();
    later.render(frame(false));
    later.takeLatest();
    // This render clears the mark takeLatest set, so connect still hands on the second frame.
    later.render(frame(true));
    later.showSnackBar({ text: 'one', durationMs: 4000 });
    const window = recordingView();
    later.connect(window.view);
    expect(window.frames).toEqual([true]);
    expect(window.snackBars).toEqual(['one']);
  });

  it('passes presses of the window to the listeners registered before it came', () => {
    const later = laterView();
    const pressed: ScreenAction[] = [];
    later.onPress((action) => pressed.push(action));
    const window = recordingView();
    later.connect(window.view);
    window.press('retry');
    expect(pressed).toEqual(['retry']);
  });
});
