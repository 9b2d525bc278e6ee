// Scripts that every document of a web view runs before its own, for the settings that Chromium
// on a desktop has no switch for. They run in every frame of the sessions they are given, so each
// first finds out whether it stands inside a web view: below the window page, in a frame the
// window page marked (a cross-origin owner cannot be read, and only web views are cross-origin).
// They are typed functions sent as their source, so each uses nothing but its arguments.

import { callSource } from '../devtools';
import { chromiumWindowKeys, type ChromiumKey } from '../window/chromium_keys';

/** Name of the isolated world the listeners live in, out of the page's reach. */
export const webViewWorld = 'tavelon-web-view';

/**
 * What the isolated world's console says first when it holds a navigation that no network
 * request would carry, the address second. Only that world's messages count: the page's own
 * world cannot speak in it.
 */
export const heldNavigationMarker = 'tavelon-web-view: held navigation';

/**
 * The path that a web view's alert, confirm and prompt ask on, on the frame's own origin. Node
 * answers it before it leaves Chromium; no game file can have it (the packager leaves out names
 * that start with ".").
 */
export const dialogPath = '/.tavelon-web-view-dialog';

/** What a page asks with alert, confirm or prompt. */
export interface DialogQuestion {
  readonly kind: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  /** prompt's default answer. */
  readonly defaultText: string;
}

/** The permissions a web view may ask for: those its frame's `allow` list delegates to it. */
export type AskedPermission = 'geolocation';

/** The player's answer: OK or Cancel, with prompt's text. */
export interface DialogAnswer {
  readonly accept: boolean;
  readonly text: string;
}

/** The web view's main frame that this frame lies in or is; null outside every web view. */
function webViewWindow(): Window | null {
  if (window === window.top) return null;
  let view: Window = window;
  while (view.parent !== view.top) view = view.parent;
  try {
    if (view.frameElement && !view.frameElement.hasAttribute('data-web-view')) return null;
  } catch {
    // A cross-origin owner: only a web view is one.
  }
  return view;
}

/**
 * In the page's own world: scripts cannot open windows (window.open opens nothing), and
 * fullscreen fills the game's frame instead of the screen. The frame may not take the screen
 * itself (its `allow` list has no fullscreen), so an element asked to go fullscreen is laid over
 * the whole frame, with the events and properties of the Fullscreen API, until the page exits it
 * or the player presses Esc.
 */
function mainWorld(viewOf: typeof webViewWindow, askPath: string): void {
  if (!viewOf()) return;
  Object.defineProperty(window, 'open', {
    value: function open() {
      return null;
    },
    writable: true,
    configurable: true,
  });

  // alert, confirm and prompt ask Node, which shows the question within the window and answers
  // once the player has: the page waits as it does on Chromium's own dialog, whose box would be
  // wider than the window. The game's renderer is not the window's, so the window goes on. Where
  // Node does not answer (an opaque origin), Chromium's own dialog shows.
  const native = { alert: window.alert, confirm: window.confirm, prompt: window.prompt };
  const ask = (kind: string, args: IArguments, defaultText = ''): DialogAnswer | null => {
    if (location.origin === 'null') return null;
    const message = args.length === 0 || args[0] === undefined ? '' : String(args[0]);
    const query = new URLSearchParams({ kind, message, defaultText });
    const request = new XMLHttpRequest();
    try {
      request.open('GET', `${location.origin}${askPath}?${query}`, false);
      request.send();
      return request.status === 200 ? (JSON.parse(request.responseText) as DialogAnswer) : null;
    } catch {
      return null;
    }
  };
  const replace = (name: string, value: (...args: never[]) => unknown) =>
    Object.defineProperty(window, name, { value, writable: true, configurable: true });
  replace('alert', function alert() {
    // eslint-disable-next-line prefer-rest-params
    if (!ask('alert', arguments)) native.alert.apply(window, arguments as never);
  });
  replace('confirm', function confirm() {
    // eslint-disable-next-line prefer-rest-params
    const answer = ask('confirm', arguments);
    // eslint-disable-next-line prefer-rest-params
    return answer ? answer.accept : native.confirm.apply(window, arguments as never);
  });
  replace('prompt', function prompt() {
    // eslint-disable-next-line prefer-rest-params
    const args = arguments;
    const defaultText = args.length > 1 && args[1] !== undefined ? String(args[1]) : '';
    const answer = ask('prompt', args, defaultText);
    if (!answer) return native.prompt.apply(window, args as never);
    return answer.accept ? answer.text : null;
  });

  // The location asks Node first, which asks the player in the game's name (Chromium's own
  // prompt would name the window page, on a port of its own for each start) and keeps the
  // answer; Chromium has it by the time the page's own call reaches it. Where Node does not
  // answer, the call goes on as it came.
  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (geolocation) {
    const askPermission = (name: string, then: () => void) => {
      if (location.origin === 'null') return then();
      const request = new XMLHttpRequest();
      request.open('GET', `${location.origin}${askPath}?kind=permission&name=${name}`);
      request.onloadend = () => then();
      request.send();
    };
    const located = {
      getCurrentPosition: geolocation.getCurrentPosition,
      watchPosition: geolocation.watchPosition,
      clearWatch: geolocation.clearWatch,
    };
    /** Our watch ids, with the native id once the native watch began (-1 before). */
    const watches = new Map<number, number>();
    let lastWatch = 0;
    const wrap = (name: keyof typeof located, value: (...args: never[]) => unknown) =>
      Object.defineProperty(Geolocation.prototype, name, {
        value,
        writable: true,
        configurable: true,
      });
    wrap('getCurrentPosition', function getCurrentPosition(this: Geolocation) {
      // eslint-disable-next-line prefer-rest-params
      const args = arguments;
      // A callback that is no function throws at once, as the native call does.
      if (typeof args[0] !== 'function')
        return located.getCurrentPosition.apply(this, args as never);
      askPermission('geolocation', () => located.getCurrentPosition.apply(this, args as never));
    });
    wrap('watchPosition', function watchPosition(this: Geolocation) {
      // eslint-disable-next-line prefer-rest-params
      const args = arguments;
      if (typeof args[0] !== 'function') return located.watchPosition.apply(this, args as never);
      const id = ++lastWatch;
      watches.set(id, -1);
      askPermission('geolocation', () => {
        if (!watches.has(id)) return;
        watches.set(id, located.watchPosition.apply(this, args as never) as number);
      });
      return id;
    });
    wrap('clearWatch', function clearWatch(this: Geolocation, id: number) {
      const nativeId = watches.get(id);
      watches.delete(id);
      if (nativeId !== undefined && nativeId >= 0) located.clearWatch.call(this, nativeId);
    });
  }

  let shown: Element | null = null;
  let savedStyle: string | null = null;
  const fullscreenStyle: Record<string, string> = {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    margin: '0',
    'box-sizing': 'border-box',
    'max-width': 'none',
    'max-height': 'none',
    transform: 'none',
    'z-index': '2147483647',
    'object-fit': 'contain',
  };
  const announce = (element: Element | Document) =>
    element.dispatchEvent(new Event('fullscreenchange', { bubbles: true, composed: true }));
  const leave = () => {
    const element = shown;
    if (!element) return;
    shown = null;
    if (savedStyle === null) element.removeAttribute('style');
    else element.setAttribute('style', savedStyle);
    announce(element.isConnected ? element : document);
  };
  const define = (target: object, name: string, descriptor: PropertyDescriptor) =>
    Object.defineProperty(target, name, { configurable: true, ...descriptor });
  const enter = (element: Element): Promise<void> => {
    if (shown === element) return Promise.resolve();
    leave();
    if (!element.isConnected) {
      return Promise.reject(new TypeError('The element is not connected.'));
    }
    shown = element;
    savedStyle = element.getAttribute('style');
    const style = (element as HTMLElement).style;
    for (const [name, value] of Object.entries(fullscreenStyle)) {
      style.setProperty(name, value, 'important');
    }
    announce(element);
    return Promise.resolve();
  };
  function requestFullscreen(this: Element): Promise<void> {
    return enter(this);
  }
  function exitFullscreen(): Promise<void> {
    if (!shown) return Promise.reject(new TypeError('Not in fullscreen.'));
    leave();
    return Promise.resolve();
  }
  const fullscreenElement = () => (shown?.isConnected ? shown : null);
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen']) {
    define(Element.prototype, name, { value: requestFullscreen, writable: true });
  }
  for (const name of ['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen']) {
    define(Document.prototype, name, { value: exitFullscreen, writable: true });
  }
  for (const name of [
    'fullscreenElement',
    'webkitFullscreenElement',
    'webkitCurrentFullScreenElement',
  ]) {
    define(Document.prototype, name, { get: fullscreenElement });
  }
  for (const name of ['fullscreenEnabled', 'webkitFullscreenEnabled']) {
    define(Document.prototype, name, { get: () => true });
  }
  define(Document.prototype, 'fullscreen', { get: () => fullscreenElement() !== null });
  addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && shown) leave();
    },
    true,
  );
}

/**
 * In the isolated world: no context menu, and no key opens Chromium's own windows (see
 * `chromiumWindowKeys`); a link or form that asks for a new window (`_blank`, or a name no frame of
 * the web view has), or for the window page around the web view, loads in its own frame instead,
 * as in a web view that supports no multiple windows. It is retargeted only for
 * the length of the event, so the page's own handlers still decide whether it is followed at all,
 * and the load then meets the navigation hook like any other. Modifier and middle clicks, which
 * only a desktop has and which always open a tab or window, do nothing.
 */
function isolatedWorld(
  viewOf: typeof webViewWindow,
  heldMarker: string,
  windowKeys: readonly ChromiumKey[],
): void {
  const view = viewOf();
  if (!view) return;

  // Chromium's own windows stay shut: the game still hears the key, with its default prevented.
  addEventListener(
    'keydown',
    (event) => {
      const plain = !event.ctrlKey && !event.altKey && !event.metaKey;
      if (
        plain &&
        windowKeys.some((key) => key.key === event.key && key.shiftKey === event.shiftKey)
      )
        event.preventDefault();
    },
    true,
  );

  // Every cross-document navigation of this frame meets this listener before anything loads it,
  // whoever asked for it (this page, a parent, a child). Those that go to the network meet the
  // browser's hook there; the rest (data:, blob:, about:, …), which no request would carry, are
  // held here and put to the hook by Node, which loads them itself should the hook allow one.
  // Downloads are no navigation. Registered before any script of the page, so nothing of the
  // page runs first or can take it off.
  interface NavigateEvent extends Event {
    readonly destination: { readonly url: string };
    readonly downloadRequest: string | null;
  }
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as NavigateEvent;
    if (!navigate.cancelable || navigate.downloadRequest !== null) return;
    const url = navigate.destination.url;
    if (/^https?:/i.test(url)) return;
    navigate.preventDefault();
    console.debug(heldMarker, url);
  });

  /** Whether a frame of the web view (the view itself or any frame within it) has this name. */
  const namesFrame = (name: string) => {
    const windows: Window[] = [view];
    for (let at = 0; at < windows.length; at++) {
      const current = windows[at];
      try {
        if (current.name === name) return true;
        for (const owner of current.document.querySelectorAll('iframe, frame')) {
          // A frame of another origin hides its name; its element still shows the one it was given.
          if (owner.getAttribute('name') === name) return true;
          const child = (owner as HTMLIFrameElement).contentWindow;
          if (child) windows.push(child);
        }
      } catch {
        // Another origin: its frames are out of reach, and the element's name was looked at.
      }
    }
    return false;
  };
  const leavesView = (target: string) => {
    const keyword = target.toLowerCase();
    if (keyword === '' || keyword === '_self') return false;
    if (keyword === '_blank' || keyword === '_top') return true;
    if (keyword === '_parent') return window === view;
    return !namesFrame(target);
  };
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const retarget = (element: Element, attribute: string, target: string | null) => {
    if (target === null || !leavesView(target)) return;
    const original = element.getAttribute(attribute);
    element.setAttribute(attribute, '_self');
    setTimeout(() => {
      if (original === null) element.removeAttribute(attribute);
      else element.setAttribute(attribute, original);
    });
  };
  const linkOf = (event: Event) =>
    event
      .composedPath()
      .find(
        (node): node is HTMLAnchorElement | HTMLAreaElement =>
          (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) &&
          node.hasAttribute('href'),
      );
  addEventListener(
    'click',
    (event) => {
      const link = linkOf(event);
      if (!link) return;
      if (event.ctrlKey || event.shiftKey || event.metaKey) {
        event.preventDefault();
        return;
      }
      retarget(link, 'target', link.getAttribute('target') ?? baseTarget());
    },
    true,
  );
  addEventListener(
    'auxclick',
    (event) => {
      if (linkOf(event)) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'submit',
    (event) => {
      const submitter = event.submitter;
      const form = event.target as HTMLFormElement;
      if (submitter && submitter.hasAttribute('formtarget')) {
        retarget(submitter, 'formtarget', submitter.getAttribute('formtarget'));
      } else {
        retarget(form, 'target', form.getAttribute('target') ?? baseTarget());
      }
    },
    true,
  );
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
}

export const mainWorldScript = callSource(
  mainWorld,
  webViewWindow.toString(),
  JSON.stringify(dialogPath),
);
export const isolatedWorldScript = callSource(
  isolatedWorld,
  webViewWindow.toString(),
  JSON.stringify(heldNavigationMarker),
  JSON.stringify(chromiumWindowKeys),
);
