// The app window: Debian's Chromium in app mode, its profile, and the window page's own server.
export {
  launchWindow,
  openWindow,
  type BuiltPage,
  type LaunchedWindow,
  type RefusedDownload,
  type DesktopWindow,
  type WindowOptions,
  type WindowTarget,
} from './open_window';
export type { PageFile, ServedFile } from './page_server';
