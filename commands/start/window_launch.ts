// The window's Chromium, bundled apart from the host as `window.cjs` in each host build: a start
// loads this small bundle and launches Chromium before it loads the host, which then opens the
// window on it (`runHost` with the same command line).
import { launchWindow, type BuiltPage, type LaunchedWindow } from '../../hosts/desktop/window';
import { parseHostArgs, windowOptionsOf } from './host_args';

/**
 * Starts the window's Chromium for the host's command line; null for one without a window.
 * `builtPage` is the window page as it is being built, in place of the build's own.
 */
export function launchHostWindow(
  argv: readonly string[],
  builtPage?: BuiltPage,
): Promise<LaunchedWindow> | null {
  const options = windowOptionsOf(parseHostArgs(argv));
  if (!options) return null;
  return launchWindow(builtPage ? { ...options, pageFile: undefined, builtPage } : options);
}
