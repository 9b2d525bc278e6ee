/**
 * Where the build puts the games inside the native app package (Android: the APK's assets;
 * iOS: the app bundle): this folder holds a manifest of asset keys, and each key is the path of
 * its file below the folder ("assets/game/index.html").
 */
export const gamePackageFolder = 'game-package';

/** A JSON array of every packaged asset key, in the package folder. */
export const manifestFileName = 'manifest.json';

/** The folder of the project whose files are packaged, and the key prefix they get. */
export const gamesSourceFolder = 'assets/game';
