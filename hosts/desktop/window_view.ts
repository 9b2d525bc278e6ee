import type { Page } from 'playwright-core';
import { pathToFileURL } from 'node:url';
import type { ScreenModel } from '../../src/game_screen/screen_fields';
import type { SnackBarRequest } from '../../src/platform/snack_bar';
import type { DesktopView, ScreenAction } from './desktop_view';
import { pressBinding } from './page/page_protocol';

const actions: readonly ScreenAction[] = ['back', 'academy', 'retry'];

/**
 * The screen in the Chromium window: Node keeps the state, the page renders what `build()` gives
 * and sends button presses back. Frames are sent in order; a frame sent while the page loads waits.
 */
export async function windowView(page: Page, pageFile: string): Promise<DesktopView> {
  const listeners: Array<(action: ScreenAction) => void> = [];
  await page.exposeFunction(pressBinding, (action: unknown) => {
    if (!actions.includes(action as ScreenAction)) return;
    listeners.forEach((listener) => listener(action as ScreenAction));
  });
  await page.goto(pathToFileURL(pageFile).href);
  await page.waitForFunction(() => window.tavelonPage !== undefined);

  let queue = Promise.resolve();
  const send = (deliver: () => Promise<unknown>) => {
    // A closed window has nobody to show anything to.
    queue = queue.then(deliver).then(
      () => undefined,
      () => undefined,
    );
  };
  return {
    render(model: ScreenModel) {
      send(() => page.evaluate((next) => window.tavelonPage?.render(next), model));
    },
    showSnackBar(request: SnackBarRequest) {
      send(() => page.evaluate((next) => window.tavelonPage?.showSnackBar(next), request));
    },
    onPress(listener) {
      listeners.push(listener);
    },
    async close() {
      await queue;
    },
  };
}
