/*
 * These tests fix how `mergeFindings` combines findings from the files, findings from the crawl
 * and, optionally, records of how each page ran. The first group covers one streaming error, which
 * a clean run can lower to a note. The second covers cause and effect: a finding explained by an
 * earlier one disappears as an entry of its own, and its message may move into that finding's
 * `outcomes`. The findings are built by spreading `streamingError`, so each case states just the
 * fields that matter to it.
 */
import { mergeFindings, type PageRun } from './merge_findings';
import type { Finding } from './rules/finding';

/** The files' finding for a streaming call they find no fallback for, on game.html. */
const streamingError: Finding = {
  rule: 'wasm-streaming',
  severity: 'error',
  file: 'js/loader.js',
  line: 3,
  column: 10,
  message: 'WebAssembly.instantiateStreaming / compileStreaming needs application/wasm.',
  why: 'w',
  fix: 'f',
  brief: 'WebAssembly.instantiateStreaming: refused type',
  pages: ['game.html'],
  url: null,
  seenBy: 'files',
};

/**
 * The default is the favourable run: the page ran, fetched the wasm file and reported no fallback.
 * Each case spoils or replaces one part of it.
 */
const run = (overrides: Partial<PageRun>): PageRun => ({
  page: 'game.html',
  ran: true,
  fetched: ['game.html', 'js/loader.js', 'js/game.wasm'],
  wasmFallback: null,
  ...overrides,
});

describe('merging what the crawl saw into what the files say', () => {
  // Running is not enough. The page must also show that the module got in, either by fetching a
  // wasm file or by a fallback message, as in the second case, where `fetched` is empty. With no
  // run at all the error stands.
  it.each([
    ['the page ran and fetched the module', 'note', [run({})]],
    [
      'the page ran and its fallback said so',
      'note',
      [run({ fetched: [], wasmFallback: 'falling back to ArrayBuffer instantiation' })],
    ],
    ['the page did not run cleanly', 'error', [run({ ran: false })]],
    ['the page ran but fetched no module', 'error', [run({ fetched: ['game.html'] })]],
    ['the page was not crawled', 'error', []],
  ] as const)(
    'a streaming call without a fallback, when %s, stays or becomes: %s',
    (_, severity, runs) => {
      const [merged] = mergeFindings([streamingError], [], runs);
      expect(merged.severity).toBe(severity);
      // `seenBy` follows the severity: the crawl counts as a witness when its run lowered the
      // error, and otherwise the finding stays with the files alone.
      expect(merged.seenBy).toBe(severity === 'note' ? 'both' : 'files');
    },
  );

  it('says why it lowered the error', () => {
    const [merged] = mergeFindings([streamingError], [], [run({})]);
    expect(merged.message).toContain(
      'Yet in Chromium the page ran: no exception, no console error, and it drew (game.html fetched js/game.wasm)',
    );
    // Lowering the severity replaces the start of the advice too, so that a note does not open by
    // asking for a repair.
    expect(merged.fix).toMatch(/^Nothing breaks\./);
  });

  it('keeps the error when one of its pages did not run', () => {
    // A finding can belong to several pages. Here `a.html` ran and `b.html` did not, and one good
    // run does not clear the other page.
    const shared = { ...streamingError, pages: ['a.html', 'b.html'] };
    const [merged] = mergeFindings(
      [shared],
      [],
      [run({ page: 'a.html' }), run({ page: 'b.html', ran: false })],
    );
    expect(merged.severity).toBe('error');
  });

  it("takes the crawl's fallback note as the files' own note, seen by both", () => {
    const fromFiles = { ...streamingError, severity: 'note' as const };
    const fromCrawl = {
      ...streamingError,
      severity: 'note' as const,
      file: 'js/loader.js',
      line: 40,
      column: null,
      seenBy: 'crawl' as const,
    };
    expect(mergeFindings([fromFiles], [fromCrawl], [run({})])).toEqual([
      { ...fromFiles, seenBy: 'both' },
    ]);
  });
});

describe('one cause, one finding', () => {
  // Overrides come last, so a case can replace the page, the place or `seenBy`. What it leaves
  // out, such as the severity `error`, comes from `streamingError`.
  const onPage = (page: string, overrides: Partial<Finding>): Finding => ({
    ...streamingError,
    file: page,
    line: null,
    column: null,
    pages: [page],
    seenBy: 'crawl',
    ...overrides,
  });
  const cdnScript = onPage('game.html', {
    rule: 'network-resource',
    line: 7,
    message: "src 'https://cdn.example.net/phaser.min.js' loads from https://cdn.example.net.",
    url: 'https://cdn.example.net/phaser.min.js',
    seenBy: 'files',
  });
  // Carries the same `url` as `cdnScript`, though the rule and the message differ: two reports of
  // one failed script.
  const fromCdn = onPage('game.html', {
    rule: 'crawl-outside-request',
    message:
      'On game.html, the script https://cdn.example.net/phaser.min.js is outside the collection.',
    url: 'https://cdn.example.net/phaser.min.js',
  });
  // The missing name `Phaser` corresponds to `phaser.min.js` in the script's address, which makes
  // this exception a consequence of that script.
  const missingName = onPage('game.html', {
    rule: 'crawl-exception',
    file: 'js/game.js',
    line: 1,
    message: 'On game.html, uncaught: ReferenceError: Phaser is not defined',
  });
  // This exception names no missing global, so nothing links it to the failed script.
  const otherError = onPage('game.html', {
    rule: 'crawl-exception',
    file: 'js/game.js',
    line: 9,
    message: "On game.html, uncaught: TypeError: Cannot read properties of null (reading 'x')",
  });
  const empty = onPage('game.html', {
    rule: 'draws-nothing',
    message: 'On game.html, the screen shows one colour only.',
  });
  const missingImage = onPage('game.html', { rule: 'missing-file', severity: 'warning', line: 9 });

  // Reduces findings to the rule and its outcomes, with missing outcomes read as an empty list, so
  // the cases compare structure and order without repeating whole findings.
  const outline = (findings: readonly Finding[]) =>
    findings.map(({ rule, outcomes }) => [rule, outcomes ?? []]);

  // In the first case four findings become one. The outside request vanishes without an outcome,
  // being the same fact, while the exception and the empty screen become outcomes in that order.
  // The exception's place, `js/game.js:1`, is appended to its message; the screen finding has no
  // line and gets none. In the last case the message still says game.html, so it is the `pages`
  // and `file` fields that keep the two findings apart.
  it.each([
    [
      'a script from the network, the name it would define, the empty screen',
      [cdnScript],
      [fromCdn, missingName, empty],
      [
        [
          'network-resource',
          [
            'On game.html, uncaught: ReferenceError: Phaser is not defined (js/game.js:1)',
            'On game.html, the screen shows one colour only.',
          ],
        ],
      ],
    ],
    [
      'an exception and the empty screen, with nothing before them',
      [],
      [otherError, empty],
      [['crawl-exception', ['On game.html, the screen shows one colour only.']]],
    ],
    [
      'another exception beside a failed script, which may have a cause of its own',
      [cdnScript],
      [otherError],
      [
        ['network-resource', []],
        ['crawl-exception', []],
      ],
    ],
    [
      'an empty screen beside a missing image, which is no reason for it',
      [missingImage],
      [empty],
      [
        ['missing-file', []],
        ['draws-nothing', []],
      ],
    ],
    [
      'an empty screen on another page than the failed script',
      [cdnScript],
      [{ ...empty, pages: ['other.html'], file: 'other.html' }],
      [
        ['network-resource', []],
        ['draws-nothing', []],
      ],
    ],
  ] as const)('%s', (_, fromFiles, fromCrawl, expected) => {
    // No runs are passed, so these results rest on the two lists of findings alone.
    expect(outline(mergeFindings(fromFiles, fromCrawl))).toEqual(expected);
  });
});
