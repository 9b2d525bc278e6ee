import type { ScreenModel } from '../../../src/game_screen/screen_fields';
import type { SnackBarRequest } from '../../../src/platform/snack_bar';
import type { ScreenAction } from '../view/desktop_view';

// The window page and Node talk through DOM events on the page's document, which only the page
// and Node's window world can reach: no web view's frame can (they are of other origins).

/** Node to the page: one JSON `ToPage` message as the event's detail. */
export const toPageEvent = 'tavelon:to-page';
/** The page to Node: a button press, the action as the event's detail. */
export const pressEvent = 'tavelon:press';
/** The page can take messages: an event, and an attribute on its root for a late listener. */
export const readyEvent = 'tavelon:ready';
export const readyAttribute = 'data-tavelon-ready';
/** The element holding the shell's settings (JSON), written into the page when it is built. */
export const shellSettingsId = 'tavelon-shell';

export type ToPage =
  | { readonly kind: 'frame'; readonly model: ScreenModel }
  | { readonly kind: 'snack-bar'; readonly request: SnackBarRequest };

export type FromPage =
  { readonly kind: 'ready' } | { readonly kind: 'press'; readonly action: ScreenAction };
