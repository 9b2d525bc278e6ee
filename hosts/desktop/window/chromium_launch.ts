import type { Environment } from './find_chromium';

/** The window's page area in logical pixels: a phone's. */
export const windowSize = { width: 412, height: 892 } as const;

/**
 * Headless when asked, else when there is no display to show a window on (neither X11's
 * DISPLAY nor WAYLAND_DISPLAY is set).
 */
export function runsHeadless(asked: boolean | undefined, env: Environment): boolean {
  return asked ?? !(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * Chromium's switches for the window. The network is closed, so nothing may call home; media
 * waits for a user gesture, as the web view's settings ask. Playwright adds --no-sandbox by itself;
 * we add it only where Chromium refuses to start without it, as root.
 */
export function chromiumArgs(isRoot: boolean, extraArgs: readonly string[] = []): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--autoplay-policy=user-gesture-required',
    ...(isRoot ? ['--no-sandbox'] : []),
    ...extraArgs,
  ];
}

/**
 * Playwright's own switches that the window must not get: it turns Chromium's pop-up blocker
 * off, and scripts must not open windows by themselves.
 */
export const refusedDefaultArgs = ['--disable-popup-blocking'];
