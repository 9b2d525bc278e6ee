/*
 * Pins down which file names a page can load through a relative link, and what the start says of
 * the others. The names go through the URL parsing that unservableName uses, so an expected
 * request such as /x%5Ey%7Cz.js is what that parsing yields; the second group checks how
 * unservableNamesProblem gathers the lines into one message.
 */
import { unservableName, unservableNamesProblem } from './served_names';

/**
 * Only the key counts here: unservableNamesProblem cuts assets/game/ off it and judges the rest.
 */
const file = (path: string) => ({
  key: `assets/game/${path}`,
  source: `/games/${path}`,
  size: 1,
  hash: 'h',
});
const games = (...paths: string[]) => ({ packageName: 'games-x', files: paths.map(file) });

describe("a games file's name", () => {
  it.each(['index.html', 'puzzle/level-2_final.v3.js', "it's(1)+2,3;[x]~@!$&=*.png"])(
    '%s is one that pages load',
    (path) => {
      expect(unservableName(path)).toBeNull();
    },
  );

  it.each([
    ['a#b.html', "a#b.html has '#': a page asks for /a."],
    ['ask?.html', "ask?.html has '?': a page asks for /ask."],
    [
      'line\nbreak.html',
      'line\\nbreak.html has a control character (\\n): a page asks for /linebreak.html.',
    ],
    [
      'my game/index.html',
      'my game/index.html has a space: a page asks for /my%20game/index.html.',
    ],
    [
      'เกม.html',
      'เกม.html has letters beyond ASCII: a page asks for /%E0%B9%80%E0%B8%81%E0%B8%A1.html.',
    ],
    ['a\\b.js', "a\\b.js has '\\': a page asks for /a/b.js."],
    ['x^y|z.js', "x^y|z.js has '^', '|': a page asks for /x%5Ey%7Cz.js."],
    [
      '50%.html',
      "50%.html has '%': a page loads it only where it writes the name so, never as '%25'.",
    ],
    ['v1..2.js', "v1..2.js has '..': the server refuses every path with it."],
  ])('%j is said with what a page asks for instead', (path, line) => {
    // A lone % passes URL parsing unchanged, so 50%.html equals its request and is caught by the
    // later check for %; v1..2.js is caught before any parsing.
    expect(unservableName(path)).toBe(line);
  });

  it('with a colon loads, from a link that starts with "./"', () => {
    // Without the "./", the part before the colon would be read as a URL scheme.
    expect(unservableName('a:b.js')).toBeNull();
  });
});

describe("the games folder's names", () => {
  it('are fine when every page can load every file', () => {
    expect(unservableNamesProblem('/g', games('index.html', 'lib/a.js'))).toBeNull();
  });

  it('that cannot be served are each named, with what to do', () => {
    expect(unservableNamesProblem('/g', games('index.html', 'a#b.html', 'c d.png'))).toBe(
      [
        'The server cannot give pages these 2 files of /g by the names they ask for, and answers 404:',
        "  a#b.html has '#': a page asks for /a.",
        '  c d.png has a space: a page asks for /c%20d.png.',
        'Rename them with letters, digits, "-", "_" and "." only; the games start all the same.',
      ].join('\n'),
    );
  });

  it('one of which is named alone', () => {
    expect(unservableNamesProblem('/g', games('index.html', 'a?b.html'))).toBe(
      [
        'The server cannot give pages this file of /g by the names they ask for, and answers 404:',
        "  a?b.html has '?': a page asks for /a.",
        'Rename it with letters, digits, "-", "_" and "." only; the games start all the same.',
      ].join('\n'),
    );
  });

  it('name at most 50 files, and send to the check for the rest', () => {
    const many = Array.from({ length: 60 }, (_, at) => `file ${at}.png`);
    // One heading, 50 names, the line for the rest and the closing advice make 53 lines, so index
    // 51 is the line for the rest: 60 - 50 = 10.
    const lines = unservableNamesProblem('/g', games(...many))!.split('\n');
    expect(lines).toHaveLength(53);
    expect(lines[51]).toBe('  … and 10 more (npm run -s check-games -- /g lists them all).');
  });
});
