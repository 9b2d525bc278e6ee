/*
 * Checks the parser and the usage text as plain values, without running a command. Two tables feed
 * argument arrays to parseCommand and compare the whole returned command, so a stray extra setting
 * fails a row as surely as a missing one. The last test looks for option names in the finished
 * usage text.
 */
import { parseCommand, usageText } from './options';

/**
 * Repeats the parser's own defaults, so a row names only the settings its arguments change.
 */
const start = (options: object) => ({
  kind: 'start',
  options: { headless: false, console: false, watch: false, ...options },
});

describe('the command line of npm start', () => {
  it.each([
    [[], start({})],
    [['--headless'], start({ headless: true })],
    [['--watch', '--console'], start({ watch: true, console: true })],
    [['--console', '--headless'], start({ console: true, headless: true })],
    [['--games', 'my games'], start({ gamesFolder: 'my games' })],
    [
      ['--games=./g', '--profile', '/tmp/p'],
      start({ gamesFolder: './g', profileFolder: '/tmp/p' }),
    ],
    [['--games', 'a', '--games', 'b'], start({ gamesFolder: 'b' })],
    [['--headless', '--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
  ])('reads %j', (args, expected) => {
    expect(parseCommand(args)).toEqual(expected);
  });

  // Empty and missing values end alike: "--games=" yields an empty string after the "=", which the
  // parser treats as no folder. "--toString" is refused because only the option table's own keys
  // count, not inherited ones.
  it.each([
    [['--bogus'], 'unknown option: --bogus'],
    [['--headles'], 'unknown option: --headles'],
    [['-x'], 'unknown option: -x'],
    [['folder'], 'unexpected argument: folder'],
    [['--games'], '--games needs a folder'],
    [['--games='], '--games needs a folder'],
    [['--games', '--headless'], '--games needs a folder'],
    [['--profile'], '--profile needs a folder'],
    [['--headless=yes'], '--headless takes no value'],
    [['--toString'], 'unknown option: --toString'],
  ])('refuses %j: %s', (args, message) => {
    expect(parseCommand(args)).toEqual({ kind: 'error', message });
  });

  it('lists every option in the usage text', () => {
    for (const option of [
      '--games <folder>',
      '--headless',
      '--console',
      '--profile <folder>',
      '-h, --help',
    ]) {
      expect(usageText).toContain(option);
    }
  });
});
