import { join } from 'node:path';
import { gameAssetPrefix } from '../../src/game_server/constants';
import type { ScannedGames } from './game_builds';

/** The home page's key: the server answers the home address with it. */
const homePageKey = `${gameAssetPrefix}index.html`;

/**
 * What to tell a game maker whose games folder the app would open on a 404: a folder without
 * files, or without the home page at its top. Null when the home page is there.
 */
export function homePageProblem(gamesFolder: string, games: ScannedGames): string | null {
  if (games.files.some((file) => file.key === homePageKey)) return null;
  const home = join(gamesFolder, 'index.html');
  const what =
    games.files.length === 0
      ? `${gamesFolder} holds no game files`
      : `${gamesFolder} has no index.html at its top`;
  return `${what}: the home page answers 404, and the window shows an empty page. Put the collection's home page at ${home}.`;
}
