// The window screen: the core's screen state shown in the window page, button presses sent back.
export { windowScreen, type WindowScreen } from './window_screen';
