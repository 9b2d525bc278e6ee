import { requestRoot } from '../../src/game_server/constants';

/**
 * The project folder whose files are the games, and the root of their asset keys: a file
 * `assets/game/puzzle/index.html` of the project has the key "assets/game/puzzle/index.html".
 */
export const gamesFolder = requestRoot;

/** A JSON array of every packaged asset key, at the top of a game package. */
export const manifestFileName = 'manifest.json';
