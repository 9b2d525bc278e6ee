export { openWindow, type DesktopWindow, type WindowOptions } from './open_window';
