export { chromiumArgs, quietSwitches, runsHeadless, windowSize } from './chromium_launch';
export { chromiumPathSetting, findChromium, type Environment } from './find_chromium';
export { openWindow, type DesktopWindow, type WindowOptions } from './open_window';
export { collectionProfileFolder, userDataFolder } from './window_profile';
