export { windowScreen, type WindowScreen } from './window_screen';
