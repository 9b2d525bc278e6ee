// Scripts that every document of a web view runs before its own, for the settings that Chromium
// on a desktop has no switch for. They run in every frame of the sessions they are given, so each
// first finds out whether it stands inside a web view: below the window page, in a frame the
// window page marked (a cross-origin owner cannot be read, and only web views are cross-origin).

/** Name of the isolated world the listeners live in, out of the page's reach. */
export const webViewWorld = 'tavelon-web-view';

const insideWebView = `
  if (window === window.top) return;
  let view = window;
  while (view.parent !== view.top) view = view.parent;
  try {
    if (view.frameElement && !view.frameElement.hasAttribute('data-web-view')) return;
  } catch {}
`;

/** In the page's own world: scripts cannot open windows (window.open opens nothing). */
export const mainWorldScript = `(() => {${insideWebView}
  Object.defineProperty(window, 'open', {
    value: function open() { return null; },
    writable: true,
    configurable: true,
  });
})();`;

/**
 * In the isolated world: no context menu; a link or form that asks for a new window, or for the
 * window page around the web view, loads in its own frame instead. It is retargeted only for the
 * length of the event, so the page's own handlers still decide whether it is followed at all, and
 * the load then meets the navigation hook like any other. Modifier and middle clicks, which only
 * a desktop has and which always open a tab or window, do nothing.
 */
export const isolatedWorldScript = `(() => {${insideWebView}
  const leavesView = (target) => {
    const keyword = target.toLowerCase();
    return keyword === '_blank' || keyword === '_top' || (keyword === '_parent' && window === view);
  };
  const baseTarget = () => document.querySelector('base[target]')?.getAttribute('target') ?? '';
  const retarget = (element, attribute, target) => {
    if (!leavesView(target)) return;
    const original = element.getAttribute(attribute);
    element.setAttribute(attribute, '_self');
    setTimeout(() => {
      if (original === null) element.removeAttribute(attribute);
      else element.setAttribute(attribute, original);
    });
  };
  const linkOf = (event) =>
    event.composedPath().find(
      (node) =>
        (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) &&
        node.hasAttribute('href'),
    );
  addEventListener('click', (event) => {
    const link = linkOf(event);
    if (!link) return;
    if (event.ctrlKey || event.shiftKey || event.metaKey) {
      event.preventDefault();
      return;
    }
    retarget(link, 'target', link.getAttribute('target') ?? baseTarget());
  }, true);
  addEventListener('auxclick', (event) => {
    if (linkOf(event)) event.preventDefault();
  }, true);
  addEventListener('submit', (event) => {
    const submitter = event.submitter;
    if (submitter && submitter.hasAttribute('formtarget')) {
      retarget(submitter, 'formtarget', submitter.getAttribute('formtarget'));
    } else {
      retarget(event.target, 'target', event.target.getAttribute('target') ?? baseTarget());
    }
  }, true);
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
})();`;
