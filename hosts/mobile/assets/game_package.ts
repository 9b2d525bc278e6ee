/**
 * Where the build puts the games inside the native app package (Android: the APK's assets;
 * iOS: the app bundle): this folder holds a manifest of asset keys, and each key is the path of
 * its file below the folder ("assets/game/index.html").
 */
export const gamePackageFolder = 'game-package';

// One spelling for the whole project: the packager writes it, both asset bundles read it.
export { manifestFileName } from '../../../tools/game_package/layout';
