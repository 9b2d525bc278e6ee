import { gameAssetPrefix, homeUrl } from '../../src/game_server/constants';
import { enginePathOf } from '../../tools/check_games/rules/resolve';
import type { ScannedGames } from './game_builds';

/** Files named one by one; `check-games` lists the rest. */
const namedAtMost = 50;

/** How a page's relative link to `path` (below the collection) asks the server for it. */
const requestedPath = (path: string) => enginePathOf(new URL(`./${path}`, homeUrl));

const isControl = (code: number) => code < 0x20 || code === 0x7f;

/** A name as the terminal can show it: control characters escaped. */
const printable = (text: string) =>
  [...text]
    .map((character) => {
      const code = character.codePointAt(0)!;
      if (!isControl(code)) return character;
      if (character === '\n') return '\\n';
      if (character === '\t') return '\\t';
      return `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
    })
    .join('');

/** What of a name a page's request changes, in words. */
function changedCharacters(path: string): string[] {
  const found = new Set<string>();
  for (const character of path) {
    if (character === '/' || character === '%') continue;
    if (requestedPath(`x${character}x`) === `/x${character}x`) continue;
    const code = character.codePointAt(0)!;
    if (character === ' ') found.add('a space');
    else if (isControl(code)) found.add(`a control character (${printable(character)})`);
    else if (code > 0x7f) found.add('letters beyond ASCII');
    else found.add(`'${character}'`);
  }
  return [...found];
}

/** Letters, digits, "-", "_", "." and "/": the engine asks for such a name as it is. */
const plainName = /^[A-Za-z0-9._/-]*$/;

/** What is wrong with a file's name below the collection, in a line; null when pages can load it. */
export function unservableName(path: string): string | null {
  const shown = printable(path);
  if (path.includes('..')) return `${shown} has '..': the server refuses every path with it.`;
  // Most names; parsing each as a URL costs a large collection's start about 0.1 s.
  if (plainName.test(path)) return null;
  const requested = requestedPath(path);
  if (requested !== `/${path}`) {
    const characters = changedCharacters(path).join(', ');
    return `${shown} has ${characters}: a page asks for ${printable(requested)}.`;
  }
  if (path.includes('%')) {
    return `${shown} has '%': a page loads it only where it writes the name so, never as '%25'.`;
  }
  return null;
}

/**
 * What to tell a game maker whose games folder holds files that pages cannot load by their
 * names: the engine escapes or cuts such a name on its way to the server, which looks names up
 * as they are, and answers 404. Null when every name is fine.
 */
export function unservableNamesProblem(gamesFolder: string, games: ScannedGames): string | null {
  const lines = games.files
    .map((file) => unservableName(file.key.slice(gameAssetPrefix.length)))
    .filter((line): line is string => line !== null);
  if (lines.length === 0) return null;
  const more = lines.length - namedAtMost;
  return [
    `The server cannot give pages ${lines.length === 1 ? 'this file' : `these ${lines.length} files`} of ${gamesFolder} by the names they ask for, and answers 404:`,
    ...lines.slice(0, namedAtMost).map((line) => `  ${line}`),
    ...(more > 0
      ? [`  … and ${more} more (npm run -s check-games -- ${gamesFolder} lists them all).`]
      : []),
    `Rename ${lines.length === 1 ? 'it' : 'them'} with letters, digits, "-", "_" and "." only; the games start all the same.`,
  ].join('\n');
}
