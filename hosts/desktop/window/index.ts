// The app window: Debian's Chromium in app mode, its profile, and the window page's own server.
export {
  openWindow,
  type DesktopWindow,
  type WindowOptions,
  type WindowTarget,
} from './open_window';
