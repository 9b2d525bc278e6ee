import type { ScreenModel } from '../../src/game_screen/screen_fields';
import type { SnackBarRequest } from '../../src/platform/snack_bar';

export type ScreenAction = 'back' | 'academy' | 'retry';

/** Where the desktop host draws the screen and hears its buttons. */
export interface DesktopView {
  render(model: ScreenModel): void;
  showSnackBar(request: SnackBarRequest): void;
  onPress(listener: (action: ScreenAction) => void): void;
  close(): Promise<void>;
}
