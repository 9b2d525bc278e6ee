/*
 * Follows the wasm-streaming rule through its three sources: the script's text, the console lines
 * of a crawl, and the merge of a file finding with what the pages did in Chromium. A call with no
 * visible handler starts as an error; a handler in the text, a logged fallback or a page that ran
 * all the same makes it a note.
 */
import { mergeFindings } from '../../merge_findings';
import { checkCollection } from '../check_collection';
import {
  casePage,
  testCrawlRule,
} from '../../../../commands/check_games/crawl/testing/crawl_cases';
import { page, testRule } from './rule_cases';
import { wasmStreaming } from './wasm_streaming';

testRule(wasmStreaming, {
  valid: [
    {
      name: 'a module compiled from its bytes',
      files: {
        'index.html': page('<script src="game.js"></script>'),
        'game.js':
          "fetch('a.wasm').then((r) => r.arrayBuffer()).then((bytes) => WebAssembly.instantiate(bytes));",
        'a.wasm': '',
      },
    },
  ],
  invalid: [
    {
      name: 'a streaming call nothing catches, and one with a fallback',
      files: {
        'index.html': page('<script src="game.js"></script>'),
        'game.js':
          "WebAssembly.compileStreaming(fetch('a.wasm')).then(start);\nWebAssembly.instantiateStreaming(fetch('a.wasm')).catch(fromBytes);",
        'a.wasm': '',
      },
      expected: [
        ['game.js', 1, 1, 'error'],
        ['game.js', 2, 1, 'note'],
      ],
      messages: [
        'WebAssembly.instantiateStreaming / compileStreaming needs a response of type application/wasm, and this check finds nothing that catches its rejection.',
        'WebAssembly.instantiateStreaming / compileStreaming is refused here, and the handler at game.js:2 takes over.',
      ],
    },
  ],
});

const fallbackLines = [
  "wasm streaming compile failed: TypeError: Failed to execute 'compile' on 'WebAssembly': Incorrect response MIME type. Expected 'application/wasm'.",
  'falling back to ArrayBuffer instantiation',
].map((text, at) => ({ text, url: 'http://127.0.0.1:47839/js/count.js', line: 65 + at }));

// Two logged lines make one finding, placed at the first (65) and quoting both. An error that
// merely mentions wasm is no sign of a fallback.
testCrawlRule(wasmStreaming, {
  valid: [
    {
      name: 'logged an error of its own',
      record: { consoleErrors: [{ text: 'wasm missing', url: null, line: null }] },
    },
  ],
  invalid: [
    {
      name: "logged a loader's fallback, at the loader's first line",
      record: { consoleErrors: fallbackLines },
      expected: [
        [
          'js/count.js',
          65,
          'note',
          `On ${casePage}, streaming compilation of WebAssembly was refused and the page's fallback took over: "${fallbackLines[0].text}", "${fallbackLines[1].text}".`,
          'WebAssembly streaming refused; its fallback runs',
        ],
      ],
    },
  ],
});

// Joins the two halves of the check: the real static finding goes into the merge, so a change in
// its shape or wording shows up here too.
describe('a streaming call the files call fatal, on pages that ran in Chromium', () => {
  it("is a note that tells what each page showed: its fallback's line, or the module it fetched", () => {
    // Both pages load the same game.js, so its one call gives one finding that covers the two. The
    // links in index.html are what lets the walk reach them, and the null marks a packaged file
    // whose text is not read.
    const [uncaught] = checkCollection({
      files: new Map([
        ['index.html', page('<a href="a.html">a</a><a href="b.html">b</a>')],
        ['a.html', page('<script src="game.js"></script>')],
        ['b.html', page('<script src="game.js"></script>')],
        ['game.js', "WebAssembly.instantiateStreaming(fetch('a.wasm')).then(start);"],
        ['a.wasm', null],
      ]),
      leftOut: [],
      unpackable: [],
      refused: [],
    }).findings.filter((finding) => finding.rule === 'wasm-streaming');
    // Defaults for a page that ran and fetched nothing. They are spread before the page's own
    // values, so b.html's fetched list replaces the empty one; spread last, they would wipe it
    // out.
    const ran = { ran: true, fetched: [] };
    const [lowered] = mergeFindings(
      [uncaught],
      [],
      [
        { page: 'a.html', ...ran, wasmFallback: 'falling back to ArrayBuffer instantiation' },
        { page: 'b.html', ...ran, fetched: ['b.html', 'a.wasm'], wasmFallback: null },
      ],
    );
    // The severity falls from error to note, because each page gave evidence of getting past the
    // call.
    expect([lowered.severity, lowered.brief]).toEqual([
      'note',
      'WebAssembly streaming refused; ran in Chromium all the same',
    ]);
    // The static message stays in front and the evidence follows, one part per page: a.html by its
    // logged line, b.html by the module. Its own address, also in the fetched list, is left out.
    expect(lowered.message).toBe(
      `${uncaught.message} Yet in Chromium the page ran: no exception, no console error, and it drew (on a.html its fallback logged "falling back to ArrayBuffer instantiation"; b.html fetched a.wasm). So a fallback that this check cannot read takes over, and the game starts later, not never.`,
    );
  });
});
