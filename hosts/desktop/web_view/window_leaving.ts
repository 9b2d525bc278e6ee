import type { WindowDocument } from './window_document';

/** The window world's binding through which it says that the window page is being left. */
export const leavingBinding = 'tavelonLeaving';

/** The DOM event on the window page's document that passes the page's beforeunload on. */
export const leavingEvent = 'tavelon:leaving';

/**
 * In the page's own world: passes the window page's beforeunload on to the window world. Chromium
 * fires it as the window closes (Ctrl+W, the window manager's close) or the page reloads, along
 * with the web views' own handlers, and only for a listener of the page's own world. It runs in
 * the page, so it uses nothing but its argument.
 */
function passLeavingOn(event: string): void {
  addEventListener('beforeunload', () => document.dispatchEvent(new Event(event)));
}

/** In the window world: tells Node through its binding. */
function hearLeaving(names: { readonly binding: string; readonly event: string }): void {
  // Once per document: a script asked for twice must not say it twice.
  const world = globalThis as unknown as { tavelonLeavingHeard?: true };
  if (world.tavelonLeavingHeard) return;
  world.tavelonLeavingHeard = true;
  document.addEventListener(names.event, () =>
    (globalThis as unknown as Record<string, ((payload: string) => void) | undefined>)[
      names.binding
    ]?.(''),
  );
}

/** Calls `listener` each time the window page is being left, in this document and later ones. */
export async function onWindowLeaving(
  document: WindowDocument,
  listener: () => void,
): Promise<() => void> {
  const names = { binding: leavingBinding, event: leavingEvent };
  const removeBinding = await document.addBinding(leavingBinding, () => listener());
  const stopAtStart = await document.runAtEveryDocumentStart(hearLeaving, names);
  const stopInstalling = document.eachDocument(
    () => void document.run(hearLeaving, names).catch(() => undefined),
  );
  const stopPassing = await document.runInPageWorld(passLeavingOn, leavingEvent);
  return () => {
    stopPassing();
    stopAtStart();
    stopInstalling();
    removeBinding();
  };
}
