// A web view's alert, confirm and prompt, shown by the window page itself: a Material dialog
// within the window, where Chromium's own box would be wider than a phone's screen.
import { cssColor } from '../../../src/main/css_color';
import { shellSettings } from '../../../src/main/shell_settings';
import { webViewSlotId } from './web_view_frame';
import type { AskedPermission, DialogAnswer, DialogQuestion } from './web_view_scripts';

/** What the window page needs to show one question. */
export interface GameDialogRequest {
  readonly question: DialogQuestion;
  /** The attribute that marks the dialog's element. */
  readonly attribute: string;
  /** The event that takes it down unanswered (Cancel), with every other, for a web view that went. */
  readonly closeEvent: string;
  /** The event that takes down this one alone, for a page that went. */
  readonly ownCloseEvent?: string;
  /** The id of the element it covers (the web view's slot): the app bar above stays free. */
  readonly coversId?: string;
  /** Chromium's title for it: the asking page's host, then " says" (or " wants to"). */
  readonly title: string;
  /** The buttons, in the app's locale (en-US) as Chromium's own would be. */
  readonly ok: string;
  readonly cancel: string;
  readonly colors: {
    readonly scrim: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly onSurfaceVariant: string;
    readonly primary: string;
    readonly outline: string;
  };
}

/** The marker of the dialog's element in the window page. */
const gameDialogAttribute = 'data-game-dialog';
/** The event on the window page's document that takes down every dialog shown. */
export const closeGameDialogsEvent = 'tavelon-close-game-dialogs';

/**
 * In the window world: shows the question over the whole window, in a shadow root of its own so
 * that nothing of the page's styles reaches it, and resolves with the player's answer (Enter is
 * OK, Esc is Cancel). It uses nothing but its argument.
 */
export function showGameDialog(request: GameDialogRequest): Promise<DialogAnswer> {
  const { question, colors } = request;
  const host = document.createElement('div');
  host.setAttribute(request.attribute, question.kind);
  // The game frame had the keyboard; it gets it back with the answer.
  const before = document.activeElement as HTMLElement | null;
  // Over the web view alone, if its place is known: the app bar's back button stays within reach.
  const place = () => {
    const covered = request.coversId ? document.getElementById(request.coversId) : null;
    const box = covered?.getBoundingClientRect();
    const area = box
      ? `left: ${box.left}px; top: ${box.top}px; width: ${box.width}px; height: ${box.height}px;`
      : 'inset: 0;';
    host.style.cssText = `position: fixed; ${area} z-index: 2147483647;`;
  };
  place();
  addEventListener('resize', place);
  const root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = `
    :host { all: initial; }
    .scrim { position: absolute; inset: 0; background: ${colors.scrim}; display: flex;
      align-items: center; justify-content: center; font-family: sans-serif; }
    [role="dialog"] { box-sizing: border-box; min-width: min(280px, calc(100% - 48px));
      max-width: min(560px, calc(100% - 48px)); max-height: calc(100% - 48px);
      overflow: auto; padding: 24px; border-radius: 28px; background: ${colors.surface};
      color: ${colors.onSurface}; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.3); }
    h2 { margin: 0 0 16px; font-size: 24px; line-height: 32px; font-weight: 400; }
    p { margin: 0; font-size: 14px; line-height: 20px; color: ${colors.onSurfaceVariant};
      white-space: pre-wrap; overflow-wrap: anywhere; }
    input { box-sizing: border-box; width: 100%; margin-top: 16px; padding: 12px 16px;
      font: inherit; font-size: 16px; border: 1px solid ${colors.outline}; border-radius: 4px;
      background: transparent; color: ${colors.onSurface}; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; }
    button { font: inherit; font-size: 14px; font-weight: 500; line-height: 20px;
      padding: 10px 12px; min-width: 48px; border: 0; border-radius: 20px;
      background: transparent; color: ${colors.primary}; cursor: pointer; }
  `;
  const scrim = document.createElement('div');
  scrim.className = 'scrim';
  const dialog = document.createElement('div');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const title = document.createElement('h2');
  title.textContent = request.title;
  const message = document.createElement('p');
  message.textContent = question.message;
  dialog.append(title, message);
  const input = document.createElement('input');
  if (question.kind === 'prompt') {
    input.value = question.defaultText;
    dialog.append(input);
  }
  const actions = document.createElement('div');
  actions.className = 'actions';
  const ok = document.createElement('button');
  ok.textContent = request.ok;
  const cancel = document.createElement('button');
  cancel.textContent = request.cancel;
  if (question.kind !== 'alert') actions.append(cancel);
  actions.append(ok);
  dialog.append(actions);
  scrim.append(dialog);
  root.append(style, scrim);
  document.documentElement.append(host);

  return new Promise((resolve) => {
    const answer = (accept: boolean) => {
      document.removeEventListener(request.closeEvent, close);
      if (request.ownCloseEvent) document.removeEventListener(request.ownCloseEvent, close);
      removeEventListener('resize', place);
      host.remove();
      before?.focus();
      resolve({ accept, text: accept && question.kind === 'prompt' ? input.value : '' });
    };
    const close = () => answer(false);
    document.addEventListener(request.closeEvent, close);
    if (request.ownCloseEvent) document.addEventListener(request.ownCloseEvent, close);
    ok.addEventListener('click', () => answer(true));
    cancel.addEventListener('click', () => answer(false));
    root.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key === 'Enter') answer(true);
      // An alert's Esc is its OK, as in Chromium's own.
      else if (key === 'Escape') answer(question.kind === 'alert');
      else return;
      event.preventDefault();
    });
    (question.kind === 'prompt' ? input : ok).focus();
  });
}

const roles = shellSettings.colors;

/** The request for one question, in the app's colours. */
export function gameDialogRequest(question: DialogQuestion, askedBy: string): GameDialogRequest {
  return dialogRequest(question, `${askedBy} says`, 'OK', 'Cancel');
}

/** What a page asks for, as Chromium's own prompt for it words it. */
const permissionTexts: Readonly<Record<AskedPermission, string>> = {
  geolocation: 'Know your location',
};

/** The question for a page's permission, in the page's name: Allow (OK) or Block. */
export function permissionDialogRequest(
  permission: AskedPermission,
  askedBy: string,
): GameDialogRequest {
  const question = {
    kind: 'confirm',
    message: permissionTexts[permission],
    defaultText: '',
  } as const;
  return dialogRequest(question, `${askedBy} wants to`, 'Allow', 'Block');
}

function dialogRequest(
  question: DialogQuestion,
  title: string,
  ok: string,
  cancel: string,
): GameDialogRequest {
  return {
    question,
    attribute: gameDialogAttribute,
    closeEvent: closeGameDialogsEvent,
    coversId: webViewSlotId,
    title,
    ok,
    cancel,
    colors: {
      scrim: 'rgba(0, 0, 0, 0.32)',
      surface: cssColor(roles.surfaceContainerHigh),
      onSurface: cssColor(roles.onSurface),
      onSurfaceVariant: cssColor(roles.onSurfaceVariant),
      primary: cssColor(roles.primary),
      outline: cssColor(roles.outline),
    },
  };
}

/** In the window world: takes down every dialog shown, as if Cancel was pressed. */
export function closeGameDialogs(closeEvent: string): void {
  document.dispatchEvent(new Event(closeEvent));
}
