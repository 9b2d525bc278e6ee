// The desktop's view port: what the window page or the console shows of the screen, and its listeners.
import type { ScreenModel } from '../../../src/game_screen/screen_fields';
import type { SnackBarRequest } from '../../../src/platform/snack_bar';

export const screenActions = ['back', 'academy', 'retry'] as const;
export type ScreenAction = (typeof screenActions)[number];

export const isScreenAction = (value: unknown): value is ScreenAction =>
  screenActions.includes(value as ScreenAction);

/** Where the desktop host draws the screen and hears its buttons. */
export interface DesktopView {
  render(model: ScreenModel): void;
  showSnackBar(request: SnackBarRequest): void;
  /** Returns the unsubscribe. */
  onPress(listener: (action: ScreenAction) => void): () => void;
  close(): Promise<void>;
}
