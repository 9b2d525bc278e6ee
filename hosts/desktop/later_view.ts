import type { ScreenModel } from '../../src/game_screen/screen_fields';
import type { SnackBarRequest } from '../../src/platform/snack_bar';
import type { DesktopView, ScreenAction } from './desktop_view';

export interface LaterView extends DesktopView {
  /** The latest frame, taken for the window page's first render; null when none came yet. */
  takeLatest(): ScreenModel | null;
  /** From now on frames, snack bars and presses go through `view`; what waited is handed on. */
  connect(view: DesktopView): void;
}

/**
 * The screen's view while the window is still opening, so that start-up need not wait for
 * Chromium: it keeps the latest frame and the snack bars asked for until the window is there.
 */
export function laterView(): LaterView {
  let target: DesktopView | null = null;
  let latest: ScreenModel | null = null;
  let latestTaken = false;
  const snackBars: SnackBarRequest[] = [];
  const listeners: Array<(action: ScreenAction) => void> = [];
  return {
    render(model) {
      if (target) return target.render(model);
      latest = model;
      latestTaken = false;
    },
    showSnackBar(request) {
      if (target) target.showSnackBar(request);
      else snackBars.push(request);
    },
    onPress(listener) {
      listeners.push(listener);
      target?.onPress(listener);
    },
    takeLatest() {
      latestTaken = true;
      return latest;
    },
    connect(view) {
      target = view;
      listeners.forEach((listener) => view.onPress(listener));
      if (latest && !latestTaken) view.render(latest);
      snackBars.splice(0).forEach((request) => view.showSnackBar(request));
    },
    async close() {
      await target?.close();
    },
  };
}
