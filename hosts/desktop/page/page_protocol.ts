import type { ScreenModel } from '../../../src/game_screen/screen_fields';
import type { ShellSettings } from '../../../src/main/shell_settings';
import type { SnackBarRequest } from '../../../src/platform/snack_bar';
import type { ScreenAction } from '../desktop_view';

/** What the window page offers Node, as `window.tavelonPage`. */
export interface WindowPage {
  render(model: ScreenModel): void;
  showSnackBar(request: SnackBarRequest): void;
}

/** Names of the functions Node exposes to the page. */
export const pressBinding = 'tavelonPress';
export const readyBinding = 'tavelonPageReady';

declare global {
  var tavelonPage: WindowPage | undefined;
  /** The shell's settings, set by Node before the page's script runs. */
  var tavelonShell: ShellSettings | undefined;
  var tavelonPress: ((action: ScreenAction) => Promise<void>) | undefined;
  /** Tells Node the page is ready; answers with the frame to start with, if there is one. */
  var tavelonPageReady: (() => Promise<ScreenModel | null>) | undefined;
}
