import type { WebViewMessage } from '../../../hosts/desktop/web_view';
import { homeUrl } from '../../../src/game_server/constants';

const gameOrigin = new URL(homeUrl).origin;

/**
 * Where a message came from, as the game maker finds it: a game file by its path in the games
 * folder (a folder's address by its index.html, which the server answers it with), any other
 * script by its address.
 */
function placeOf(url: string): string {
  if (!url.startsWith(homeUrl)) return url;
  const path = url.slice(homeUrl.length).replace(/[?#].*$/s, '');
  let named = path;
  try {
    named = decodeURI(path);
  } catch {
    // Kept as the page wrote it.
  }
  return named === '' || named.endsWith('/') ? `${named}index.html` : named;
}

/** The terminal's line for an error of a game page; null for a page of another site. */
export function gameMessageLine(message: WebViewMessage): string | null {
  if (message.origin !== gameOrigin) return null;
  const where =
    message.url === null
      ? ''
      : ` (${placeOf(message.url)}${message.line === null ? '' : `:${message.line}`})`;
  return `game error: ${message.text}${where}`;
}

export interface FoldedLines {
  (line: string): void;
  /** Says how often the last line came again, if it did, and stops the timer. */
  flush(): void;
}

/**
 * Says each line, but a line that comes again just after itself (an error in a game's frame
 * loop comes 60 times a second) is counted instead, and the count said once every `everyMs`
 * while it goes on, and when another line comes.
 */
export function foldRepeats(say: (line: string) => void, everyMs = 1000): FoldedLines {
  let last: string | null = null;
  let repeats = 0;
  let timer: NodeJS.Timeout | null = null;
  const sayRepeats = () => {
    if (repeats > 0) say(`${last} (${repeats} more time${repeats === 1 ? '' : 's'})`);
    repeats = 0;
  };
  const flush = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    sayRepeats();
  };
  const folded = (line: string) => {
    if (line !== last) {
      flush();
      last = line;
      return say(line);
    }
    repeats += 1;
    timer ??= setTimeout(() => {
      timer = null;
      sayRepeats();
    }, everyMs).unref();
  };
  return Object.assign(folded, { flush });
}

/** Says the errors of the game pages, as `--watch` does, a repeated one counted. */
export function gameErrorPrinter(write: (line: string) => void): {
  /** For the app's `onWebViewMessage`. */
  hear(message: WebViewMessage): void;
  /** Says how often the last error came again since it was said. */
  flush(): void;
} {
  const say = foldRepeats(write);
  return {
    hear(message) {
      const line = gameMessageLine(message);
      if (line !== null) say(line);
    },
    flush: () => say.flush(),
  };
}
