// The window's Chromium, bundled apart from the host as `window.cjs` in each host build: a start
// loads this small bundle and launches Chromium before it loads the host, which then opens the
// window on it (`runHost` with the same command line).
import { launchWindow, type LaunchedWindow } from '../../hosts/desktop/window';
import { parseHostArgs, windowOptionsOf } from './host_args';

/** Starts the window's Chromium for the host's command line; null for one without a window. */
export function launchHostWindow(argv: readonly string[]): Promise<LaunchedWindow> | null {
  const options = windowOptionsOf(parseHostArgs(argv));
  return options ? launchWindow(options) : null;
}
