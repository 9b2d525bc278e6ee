import type { ScreenModel } from '../../../src/game_screen/screen_fields';
import type { SnackBarRequest } from '../../../src/platform/snack_bar';
import type { ScreenAction } from '../desktop_view';

/** What the window page offers Node, as `window.tavelonPage`. */
export interface WindowPage {
  render(model: ScreenModel): void;
  showSnackBar(request: SnackBarRequest): void;
}

/** Names of the functions Node exposes to the page. */
export const pressBinding = 'tavelonPress';

declare global {
  interface Window {
    tavelonPage?: WindowPage;
    tavelonPress?: (action: ScreenAction) => Promise<void>;
  }
}
