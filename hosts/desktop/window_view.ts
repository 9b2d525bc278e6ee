import type { ScreenModel } from '../../src/game_screen/screen_fields';
import { shellSettings } from '../../src/main/shell_settings';
import type { SnackBarRequest } from '../../src/platform/snack_bar';
import type { DesktopView, ScreenAction } from './desktop_view';
import { pressBinding, readyBinding } from './page/page_protocol';
import { openWindow, type DesktopWindow, type WindowOptions } from './window';

const actions: readonly ScreenAction[] = ['back', 'academy', 'retry'];

/**
 * Opens the window on the app's page: Node keeps the state, the page renders what `build()` gives
 * and sends button presses back. The shell's settings reach the page before its script runs, so
 * the page need not derive the colour scheme itself; `firstFrame` gives the frame it starts with.
 * Frames are sent in order.
 */
export async function openWindowView(
  pageFile: string,
  options: WindowOptions = {},
  firstFrame: () => ScreenModel | null = () => null,
): Promise<{ window: DesktopWindow; view: DesktopView }> {
  const prepareMore = options.prepare;
  const listeners: Array<(action: ScreenAction) => void> = [];
  let pageReady!: () => void;
  const ready = new Promise<void>((resolve) => (pageReady = resolve));
  const window = await openWindow({
    ...options,
    pageFile,
    async prepare(page) {
      await page.exposeFunction(pressBinding, (action: unknown) => {
        if (!actions.includes(action as ScreenAction)) return;
        listeners.forEach((listener) => listener(action as ScreenAction));
      });
      // The page's first frame comes with the answer, a round trip earlier than a render.
      await page.exposeFunction(readyBinding, () => {
        pageReady();
        return firstFrame();
      });
      await page.addInitScript((settings) => (globalThis.tavelonShell = settings), shellSettings);
      await prepareMore?.(page);
    },
  });
  await ready;

  const page = window.page;
  let queue = Promise.resolve();
  const send = (deliver: () => Promise<unknown>) => {
    // A closed window has nobody to show anything to.
    queue = queue.then(deliver).then(
      () => undefined,
      () => undefined,
    );
  };
  const view: DesktopView = {
    render(model: ScreenModel) {
      send(() => page.evaluate((next) => globalThis.tavelonPage?.render(next), model));
    },
    showSnackBar(request: SnackBarRequest) {
      send(() => page.evaluate((next) => globalThis.tavelonPage?.showSnackBar(next), request));
    },
    onPress(listener) {
      listeners.push(listener);
    },
    async close() {
      await queue;
    },
  };
  return { window, view };
}
