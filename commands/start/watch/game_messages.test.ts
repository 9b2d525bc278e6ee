/*
 * Checks how a web view's message becomes a terminal line and how repeated lines are folded into
 * counts. The first suite lays a few fields over one base message and compares `gameMessageLine`'s
 * answer; the second feeds `foldRepeats` on fake timers, because it says its count from a timeout.
 */
import type { WebViewMessage } from '../../../hosts/desktop/web_view';
import { foldRepeats, gameMessageLine } from './game_messages';

/**
 * The base's origin passes `gameMessageLine`'s check, so a row that sets no origin gets a line.
 * The row with a foreign origin gets null although its url is still a game file.
 */
const message = (fields: Partial<WebViewMessage>): WebViewMessage => ({
  kind: 'uncaught',
  text: 'Uncaught TypeError: x is undefined',
  url: 'http://127.0.0.1:47839/js/game.js',
  line: 12,
  origin: 'http://127.0.0.1:47839',
  ...fields,
});

describe("the terminal's lines for a game page's errors", () => {
  it.each<[string, Partial<WebViewMessage>, string | null]>([
    ['a game script', {}, 'game error: Uncaught TypeError: x is undefined (js/game.js:12)'],
    [
      'a script within the home page',
      { kind: 'console', text: 'no save found', url: 'http://127.0.0.1:47839/', line: 4 },
      'game error: no save found (index.html:4)',
    ],
    [
      "a game's own page, by its folder",
      { url: 'http://127.0.0.1:47839/puzzle/?level=2', line: 9 },
      'game error: Uncaught TypeError: x is undefined (puzzle/index.html:9)',
    ],
    [
      'a name with escapes',
      { url: 'http://127.0.0.1:47839/l%C3%A9vel%201.js', line: 1 },
      'game error: Uncaught TypeError: x is undefined (lével 1.js:1)',
    ],
    [
      'a script of another site the game loads',
      { url: 'https://cdn.example/lib.js', line: 3 },
      'game error: Uncaught TypeError: x is undefined (https://cdn.example/lib.js:3)',
    ],
    ['no known place', { url: null, line: null }, 'game error: Uncaught TypeError: x is undefined'],
    ['a page of another site in the web view', { origin: 'https://academy.tavelon.example' }, null],
  ])('names %s', (_, fields, line) => {
    expect(gameMessageLine(message(fields))).toBe(line);
  });
});

describe('lines that come again and again', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('are said once, then counted, the count said each second and before another line', () => {
    const said: string[] = [];
    const say = foldRepeats((line) => said.push(line));
    // No time passes in the loop: the first call is said, the other 59 are counted, and the first
    // of those starts the one-second timer.
    for (let at = 0; at < 60; at += 1) say('loop error');
    expect(said).toEqual(['loop error']);
    jest.advanceTimersByTime(1000);
    // The count is back at 0 after the timer fired, so this repeat starts a new one, which the
    // next, different line says ahead of itself.
    say('loop error');
    say('other error');
    say.flush();
    expect(said).toEqual([
      'loop error',
      'loop error (59 more times)',
      'loop error (1 more time)',
      'other error',
    ]);
  });
});
