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
 * iOS: the app bundle): this folder holds the manifest, and each key's file is stored below it at
 * the key's stored path (`storedPathOf`).
 */
export const gamePackageFolder = 'game-package';

/** What a stored name gets after it where the Android build would not keep the key's own. */
export const keptNameSuffix = '.kept';

/** A name's extension as the Android Gradle plugin's asset merge reads it: after the last '.'. */
const extensionOf = (name: string) =>
  name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';

/**
 * The path below the package folder at which a key's file is stored: the key itself, but for a
 * name ending in ".gz" (any case), which the Android build would un-gzip and rename (or fail on,
 * for a file that is no gzip), and so is stored with `keptNameSuffix` after it. A name that
 * already ends in that suffix gets it once more, so that no two keys are ever stored at one path.
 */
export function storedPathOf(key: string): string {
  const extension = extensionOf(key.slice(key.lastIndexOf('/') + 1));
  return extension === 'gz' || extension === keptNameSuffix.slice(1) ? key + keptNameSuffix : key;
}

/**
 * The largest file the phone serves, in bytes. The socket module streams a packaged file to the
 * socket whatever its size, but an APK is a zip whose entries Android before 12 reads with 32-bit
 * sizes (no Zip64), and iOS takes apps of up to 4 GB.
 */
export const largestPhoneFileBytes = 2 ** 32 - 1;
