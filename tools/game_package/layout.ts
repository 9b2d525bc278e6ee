import { requestRoot } from '../../src/game_server/constants';

// Constants only, with no Node imports: the phone's bundle imports this file.

/**
 * The project folder whose files are the games, and the root of their asset keys: a file
 * `assets/game/puzzle/index.html` of the project has the key "assets/game/puzzle/index.html".
 */
export const gamesFolder = requestRoot;

/** A JSON array of every packaged asset key, at the top of a game package. */
export const manifestFileName = 'manifest.json';

/**
 * Where the build puts the games inside the native app package (Android: the APK's assets;
 * iOS: the app bundle): this folder holds the manifest, and each key is the path of its file
 * below the folder ("assets/game/index.html").
 */
export const gamePackageFolder = 'game-package';
