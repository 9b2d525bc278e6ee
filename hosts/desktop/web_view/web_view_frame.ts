// The game frame's one recipe, and the scripts that place it in the window page. Node runs them
// in the window page's document (see window_document.ts); the page itself never makes a frame.

/** The element the window page renders where the web view goes (its game body). */
export const webViewSlotId = 'web-view-slot';
/**
 * Where a web view waits, already loading, until the page has rendered the slot. A window page
 * that renders its slot late (the app's page, after its script) holds an empty dock in its markup.
 */
export const webViewDockId = 'web-view-dock';
/** The attribute that marks a web view's iframe, with its generation as the value. */
export const generationAttribute = 'data-web-view';

/** The iframe of every web view, in the app and in its tests alike. */
export const webViewFrameRecipe = {
  // Without allow-popups no script or link can open a window; allow-same-origin keeps the games'
  // storage and scripts as they are in an app's web view; allow-modals lets alert and its kin show.
  sandbox:
    'allow-scripts allow-same-origin allow-forms allow-modals allow-pointer-lock allow-downloads',
  // No fullscreen: the frame may never cover the app bar. A game's fullscreen fills the frame
  // instead (see web_view_scripts.ts).
  allow: 'autoplay; geolocation',
  style: 'position: absolute; inset: 0; width: 100%; height: 100%; border: 0; display: block;',
  /** Laid out at the window's size, out of sight and reach, while it waits in the dock. */
  dockStyle: 'position: fixed; inset: 0; visibility: hidden; pointer-events: none; z-index: -1;',
} as const;

export interface WebViewFrameRequest {
  readonly generation: number;
  readonly url: string;
  readonly title: string;
  readonly recipe: typeof webViewFrameRecipe;
  readonly slotId: string;
  readonly dockId: string;
  readonly attribute: string;
}

/**
 * Puts a new web view's iframe in the slot, or in the dock while there is no slot (it moves into
 * the slot as soon as the page renders one), in place of any web view there before. Waits until
 * the document holds a slot or a dock: a document that has neither, such as a blank one the
 * window shows first, never gets the frame. Does nothing when the document has it already.
 */
export function insertWebViewFrame(request: WebViewFrameRequest): Promise<void> {
  const place = () => {
    const selector = `iframe[${request.attribute}="${request.generation}"]`;
    if (document.querySelector(selector)) return true;
    const slot = document.getElementById(request.slotId);
    const dock = document.getElementById(request.dockId);
    const parent = slot ?? dock;
    if (!parent) return false;
    if (!slot) parent.setAttribute('style', request.recipe.dockStyle);
    for (const old of document.querySelectorAll(`iframe[${request.attribute}]`)) old.remove();
    const frame = document.createElement('iframe');
    frame.setAttribute(request.attribute, String(request.generation));
    frame.setAttribute('sandbox', request.recipe.sandbox);
    frame.setAttribute('allow', request.recipe.allow);
    frame.setAttribute('style', request.recipe.style);
    frame.title = request.title;
    frame.src = request.url;
    parent.append(frame);
    if (!slot) moveIntoSlotWhenShown(frame);
    return true;
  };
  // A docked frame goes into the slot the moment the page renders it, whenever that is.
  const moveIntoSlotWhenShown = (frame: HTMLIFrameElement) => {
    const observer = new MutationObserver(() => {
      const slot = document.getElementById(request.slotId);
      if (!frame.isConnected || frame.parentElement === slot) observer.disconnect();
      else if (slot) {
        observer.disconnect();
        const movable = slot as HTMLElement & {
          moveBefore?: (node: Node, child: Node | null) => void;
        };
        if (movable.moveBefore) movable.moveBefore(frame, null);
        else slot.append(frame);
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  if (place()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!place()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

export interface WebViewFrameRef {
  readonly generation: number;
  readonly slotId: string;
  readonly attribute: string;
  readonly focus: boolean;
}

/**
 * Moves a docked web view into the slot once the page has rendered it, without reloading it
 * (moveBefore keeps a frame's document where appending would load it anew), and gives it the
 * keyboard when asked. Answers whether the frame is in the slot.
 */
export function settleWebViewFrame(ref: WebViewFrameRef): boolean {
  const frame = document.querySelector(`iframe[${ref.attribute}="${ref.generation}"]`);
  const slot = document.getElementById(ref.slotId);
  if (!(frame instanceof HTMLIFrameElement) || !slot) return false;
  if (frame.parentElement !== slot) {
    const movable = slot as HTMLElement & { moveBefore?: (node: Node, child: Node | null) => void };
    if (movable.moveBefore) movable.moveBefore(frame, null);
    else slot.append(frame);
  }
  if (ref.focus) {
    frame.focus();
    frame.contentWindow?.focus();
  }
  return true;
}

/** Removes a web view's iframe, with its page. */
export function removeWebViewFrame(ref: Pick<WebViewFrameRef, 'generation' | 'attribute'>): void {
  document.querySelector(`iframe[${ref.attribute}="${ref.generation}"]`)?.remove();
}
