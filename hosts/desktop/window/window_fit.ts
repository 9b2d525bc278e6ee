export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What the window page measures of its window and screen. */
export interface WindowMeasure {
  /** The window's frame and title bar around the page: outer size minus inner size. */
  readonly chrome: Size;
  /** The screen's area for windows (without panels and docks), and where it starts. */
  readonly available: Size & { readonly left: number; readonly top: number };
}

export interface WindowBounds {
  readonly left?: number;
  readonly top?: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The window's outer bounds: the page area is `page` where the screen has room for it, else the
 * largest size of the same shape that fits, centred on the screen's available area. Headless
 * there is no screen to fit, and the page area is exactly `page`.
 */
export function fitWindowBounds(
  page: Size,
  measure: WindowMeasure,
  headless: boolean,
): WindowBounds {
  const { chrome, available } = measure;
  if (headless) return { width: page.width + chrome.width, height: page.height + chrome.height };
  const scale = Math.min(
    1,
    (available.width - chrome.width) / page.width,
    (available.height - chrome.height) / page.height,
  );
  const width = Math.max(1, Math.floor(page.width * scale)) + chrome.width;
  const height = Math.max(1, Math.floor(page.height * scale)) + chrome.height;
  return {
    left: available.left + Math.max(0, Math.floor((available.width - width) / 2)),
    top: available.top + Math.max(0, Math.floor((available.height - height) / 2)),
    width,
    height,
  };
}
