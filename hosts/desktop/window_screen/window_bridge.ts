import { isScreenAction, type ScreenAction } from '../view/desktop_view';
import {
  pressEvent,
  readyAttribute,
  readyEvent,
  toPageEvent,
  type FromPage,
  type ToPage,
} from '../page/page_protocol';
import type { WindowDocument } from '../web_view';

/** The one binding of the window page, reachable only from the window world of its own frame. */
export const windowBinding = 'tavelonWindow';

interface BridgeNames {
  readonly binding: string;
  readonly pressEvent: string;
  readonly readyEvent: string;
  readonly readyAttribute: string;
}

/**
 * In the window world: passes the page's presses and its readiness on to Node's binding. It runs
 * in the page, so it uses nothing but its argument.
 */
function installBridge(names: BridgeNames): void {
  // Once per document: a script asked for twice must not pass each press on twice.
  const world = globalThis as unknown as { tavelonBridge?: true };
  if (world.tavelonBridge) return;
  world.tavelonBridge = true;
  // Looked up on each call: a world made as its document starts may get the binding just after.
  const send = (message: FromPage) =>
    (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[
      names.binding
    ]?.(JSON.stringify(message));
  document.addEventListener(names.pressEvent, (event) => {
    const action = (event as CustomEvent<unknown>).detail;
    if (typeof action === 'string') send({ kind: 'press', action } as FromPage);
  });
  const ready = () => send({ kind: 'ready' });
  if (document.documentElement?.hasAttribute(names.readyAttribute)) ready();
  else document.addEventListener(names.readyEvent, ready, { once: true });
}

/** In the window world: hands one message to the page, which renders it before this returns. */
function deliverToPage(args: { readonly event: string; readonly payload: string }): void {
  document.dispatchEvent(new CustomEvent(args.event, { detail: args.payload }));
}

export interface WindowBridge {
  /** Sends a message to the page, after every message sent before it. */
  send(message: ToPage): Promise<void>;
  stop(): void;
}

/**
 * The window page's two-way line to Node: its presses and its readiness come in through the
 * window world's binding, messages go out as DOM events on its document.
 */
export async function startWindowBridge(
  document: WindowDocument,
  listeners: { onReady(): void; onPress(action: ScreenAction): void },
): Promise<WindowBridge> {
  const removeBinding = await document.addBinding(windowBinding, (payload) => {
    let message: FromPage;
    try {
      message = JSON.parse(payload) as FromPage;
    } catch {
      return;
    }
    if (message.kind === 'ready') listeners.onReady();
    else if (message.kind === 'press' && isScreenAction(message.action)) {
      listeners.onPress(message.action);
    }
  });
  const names: BridgeNames = { binding: windowBinding, pressEvent, readyEvent, readyAttribute };
  // Installed as each document starts, and in a document there already (or one that started
  // before Chromium had the script) once Node reaches it.
  const stopAtStart = await document.runAtEveryDocumentStart(installBridge, names);
  const stopInstalling = document.eachDocument(
    () => void document.run(installBridge, names).catch(() => undefined),
  );
  return {
    send: (message) =>
      document.run(deliverToPage, { event: toPageEvent, payload: JSON.stringify(message) }),
    stop() {
      stopAtStart();
      stopInstalling();
      removeBinding();
    },
  };
}
