import { homeUrl } from '../../../src/game_server/constants';
import { enginePathOf } from './resolve';

export interface NameProblem {
  /** The characters the engine escapes, drops or reads as a separator, as written in the name. */
  readonly characters: readonly string[];
  /** How the engine requests the name. */
  readonly requested: string;
  /** The name works only while every reference writes it exactly so (a "%" in it). */
  readonly onlyAsWritten: boolean;
}

function describe(character: string): string {
  if (character === ' ') return 'space';
  const code = character.codePointAt(0) ?? 0;
  if (code < 0x20 || code === 0x7f)
    return `control character U+${code.toString(16).padStart(4, '0')}`;
  return `'${character}'`;
}

/**
 * Whether a file's path below the collection reaches its key when a page names it: the engine
 * percent-encodes spaces, quotes, "^", "|", non-ASCII and the like, reads "#" and "?" as the start of the
 * fragment and query and "\" as "/", while the server compares keys exactly and decodes nothing.
 */
export function nameProblem(path: string): NameProblem | null {
  const requested = enginePathOf(new URL(path, homeUrl));
  const characters = new Set<string>();
  if (requested !== `/${path}`) {
    for (const character of path) {
      if (character === '/' || character === '%') continue;
      const alone = enginePathOf(new URL(`x${character}x`, homeUrl));
      if (alone !== `/x${character}x`) characters.add(describe(character));
    }
  }
  if (characters.size > 0) return { characters: [...characters], requested, onlyAsWritten: false };
  if (path.includes('%')) return { characters: ["'%'"], requested, onlyAsWritten: true };
  return null;
}
