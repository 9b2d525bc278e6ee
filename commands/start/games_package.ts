import { join } from 'node:path';
import { builtOnce } from './build_cache';
import { contentFolderOf, linkPackage, type ScannedGames } from './game_builds';

/** The folder of the build cache that holds the package of these scanned games. */
export const gamesPackageFolder = (cacheFolder: string, games: ScannedGames) =>
  join(cacheFolder, games.packageName);

/**
 * Makes the package of the scanned games in the build cache, unless it is there: hard links to
 * the store's contents, made aside and moved into place whole. Returns whether it was made.
 */
export function buildGamesPackage(cacheFolder: string, games: ScannedGames): Promise<boolean> {
  return builtOnce(gamesPackageFolder(cacheFolder, games), (into) =>
    linkPackage(contentFolderOf(cacheFolder), games.files, into),
  );
}
