/*
 * These tests check how the crawl's raw observations turn into findings and run verdicts, with no
 * browser or server involved. A test starts from an empty record, sets only the fields its case is
 * about, and passes it to the grading functions; the text and address helpers are called directly.
 * Fields left as the empty record has them must add no findings, since whole lists of results are
 * compared. The samples of engine messages stand in for what a real page would log, so the
 * matching depends on their wording.
 */
import {
  collectionPathOf,
  crawlFindings,
  emptyRecord,
  isAutoplayRefusal,
  isRefusedForType,
  pageRuns,
  repeatsARequest,
  type AfterInput,
  type PageRecord,
} from './page_record';

describe("the crawl's records", () => {
  // The path leaves out the query and the fragment, has its percent escapes decoded, and gains
  // index.html when the address ends in a slash. So /js/a.js?v=2#x gives js/a.js. An address
  // outside the game's origin, or none at all, gives null, which callers take to mean that no
  // collection file is concerned.
  it.each([
    ['http://127.0.0.1:47839/', 'index.html'],
    ['http://127.0.0.1:47839/puzzle/', 'puzzle/index.html'],
    ['http://127.0.0.1:47839/js/a.js?v=2#x', 'js/a.js'],
    ['http://127.0.0.1:47839/my%20file.png', 'my file.png'],
    ['https://academy.tavelon.example/reception', null],
    [null, null],
  ])('names %s as the collection path %s', (url, path) => {
    expect(collectionPathOf(url)).toBe(path);
  });

  // The two refusals are worded differently, one for a module script and one for a stylesheet, and
  // both have to match. The crawl puts matching log entries with the refusals rather than the
  // console errors, so an ordinary exception text must stay out.
  it.each([
    [
      'Failed to load module script: Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "application/octet-stream".',
      true,
    ],
    [
      "Refused to apply style from 'x.CSS' because its MIME type ('application/octet-stream') is not a supported stylesheet MIME type",
      true,
    ],
    ['Uncaught ReferenceError: x is not defined', false],
  ])('tells a refusal for the type: %s', (text, refused) => {
    expect(isRefusedForType(text)).toBe(refused);
  });

  // Neither half of the message is enough alone: a NotAllowedError over a permission is no
  // autoplay refusal, and neither is a TypeError that mentions play.
  it.each([
    [
      "NotAllowedError: play() failed because the user didn't interact with the document first.",
      true,
    ],
    ['NotAllowedError: Permission denied', false],
    ['TypeError: play is not a function', false],
  ])('tells an autoplay refusal: %s', (text, refused) => {
    expect(isAutoplayRefusal(text)).toBe(refused);
  });

  // The crawl records failed requests from the network events, so keeping the console's line about
  // the same failure would report it twice.
  it('leaves out console lines that repeat a failed request', () => {
    expect(
      repeatsARequest(
        'Failed to load resource: the server responded with a status of 404 (Not Found)',
      ),
    ).toBe(true);
    expect(repeatsARequest('GET https://cdn.example.net/lib.js net::ERR_NAME_NOT_RESOLVED')).toBe(
      true,
    );
    expect(repeatsARequest('game over')).toBe(false);
  });

  it('grades by what the page loses, names the page on every finding, and puts exceptions at their script', () => {
    const record = emptyRecord('play/index.html');
    // The first two differ in whether the screen stayed empty, which decides error or warning. The
    // third also left it empty, yet must come out as a mere note, because an autoplay refusal is
    // told apart before that grading applies.
    record.exceptions.push(
      {
        text: 'TypeError: x',
        url: 'http://127.0.0.1:47839/js/game.js',
        line: 7,
        leftScreenEmpty: true,
      },
      { text: 'RangeError: y', url: null, line: null, leftScreenEmpty: false },
      {
        text: "NotAllowedError: play() failed because the user didn't interact with the document first.",
        url: null,
        line: null,
        leftScreenEmpty: true,
      },
    );
    // The same 404 weighs differently by type: a missing image is a warning, a missing script an
    // error.
    record.failedRequests.push(
      { url: 'http://127.0.0.1:47839/a.png', status: 404, type: 'Image' },
      { url: 'http://127.0.0.1:47839/main.js', status: 404, type: 'Script' },
    );
    record.outsideRequests.push({ url: 'https://cdn.example.net/x.css', type: 'Stylesheet' });
    record.width = { content: 600, viewport: 412 };
    record.input = { keys: true, pointer: false };
    record.drewSomething = false;
    const findings = crawlFindings([record]);
    // The order is part of the expectation. Findings come grouped by kind, not in the order the
    // record was filled: the failed requests lead although the exceptions were pushed first. An
    // exception with an address is filed under its script and line, js/game.js at 7; one without
    // falls back to the page with no line.
    expect(findings.map((f) => [f.rule, f.file, f.line, f.severity])).toEqual([
      ['crawl-request-failed', 'play/index.html', null, 'warning'],
      ['crawl-request-failed', 'play/index.html', null, 'error'],
      ['crawl-exception', 'js/game.js', 7, 'error'],
      ['crawl-exception', 'play/index.html', null, 'warning'],
      ['autoplay-refused', 'play/index.html', null, 'note'],
      ['crawl-outside-request', 'play/index.html', null, 'error'],
      ['draws-nothing', 'play/index.html', null, 'error'],
      ['page-too-wide', 'play/index.html', null, 'warning'],
      ['keys-only', 'play/index.html', null, 'warning'],
    ]);
    // This matters most for the exception filed under js/game.js, whose file no longer tells which
    // page was open.
    for (const finding of findings) {
      expect(finding.pages).toEqual(['play/index.html']);
      expect(finding.message).toMatch(/^On play\/index\.html/);
      expect(finding.seenBy).toBe('crawl');
    }
    expect(findings[1].brief).toBe('script /main.js: 404');
  });

  // Content of 413 in a viewport of 412 is one pixel over and still passes, while 600 in the test
  // above does not. A page listening to nothing is not keys-only either, since that finding needs
  // key handlers.
  it.each([
    ['a page as wide as the phone', { content: 413, viewport: 412 }, { keys: true, pointer: true }],
    [
      'a page without input at all',
      { content: 412, viewport: 412 },
      { keys: false, pointer: false },
    ],
  ])('finds nothing wrong with %s', (_, width, input) => {
    const record = emptyRecord('index.html');
    Object.assign(record, { width, input, drewSomething: true });
    expect(crawlFindings([record])).toEqual([]);
  });

  /** What Chromium logs as Emscripten's loader falls back from streaming. */
  const fallbackLines = [
    "wasm streaming compile failed: TypeError: Failed to execute 'compile' on 'WebAssembly': Incorrect response MIME type. Expected 'application/wasm'.",
    'falling back to ArrayBuffer instantiation',
  ].map((text, at) => ({ text, url: 'http://127.0.0.1:47839/js/count.js', line: 65 + at }));

  // The two lines sit at 65 and 66 of the loader; they merge into one note placed at the first of
  // them, 65.
  it("takes a WebAssembly fallback's lines as one note on the loader, not as console errors", () => {
    const record = emptyRecord('wasm.html');
    record.consoleErrors.push(...fallbackLines);
    expect(crawlFindings([record]).map((f) => [f.rule, f.severity, f.file, f.line])).toEqual([
      ['wasm-streaming', 'note', 'js/count.js', 65],
    ]);
  });

  // An exception counts against the run even when the page went on drawing, and so does one
  // console line beyond the fallback's own. The fetched files and the fallback text are reported
  // whether or not the page ran.
  it.each<[string, boolean, Partial<PageRecord>]>([
    ['drew, threw nothing and logged only the fallback', true, {}],
    ['drew nothing', false, { drewSomething: false }],
    ['did not load', false, { loadFailure: 'net::ERR_FAILED', drewSomething: null }],
    [
      'threw',
      false,
      { exceptions: [{ text: 'TypeError: x', url: null, line: null, leftScreenEmpty: false }] },
    ],
    [
      'logged an error of its own',
      false,
      { consoleErrors: [...fallbackLines, { text: 'no level', url: null, line: null }] },
    ],
  ])('tells whether a page that %s ran: %s', (_, ran, changes) => {
    // The changes are spread last so that a row can replace the defaults. The fallback lines are
    // copied into a new array, which keeps the list shared between tests out of the record.
    const record: PageRecord = {
      ...emptyRecord('wasm.html'),
      drewSomething: true,
      consoleErrors: [...fallbackLines],
      fetched: ['wasm.html', 'js/count.wasm'],
      ...changes,
    };
    expect(pageRuns([record])).toEqual([
      {
        page: 'wasm.html',
        ran,
        fetched: ['wasm.html', 'js/count.wasm'],
        wasmFallback: 'falling back to ArrayBuffer instantiation',
      },
    ]);
  });

  const afterInput = (changes: Partial<AfterInput>): AfterInput => ({
    screenshot: null,
    drewSomething: true,
    opened: null,
    answered: { touch: false, keys: false },
    ...changes,
  });

  // The two pictures together give at most one finding. Empty then drawn is only a warning, as
  // touching brings the page to life; drawn then empty is an error. With no second picture, the
  // first decides alone.
  it.each<[string, boolean | null, AfterInput | null, Array<[string, string, string]>]>([
    ['drew, and went on drawing once played', true, afterInput({}), []],
    [
      'drew nothing, and nothing once played',
      false,
      afterInput({ drewSomething: false }),
      [['draws-nothing', 'error', 'draws nothing']],
    ],
    [
      'drew only once touched',
      false,
      afterInput({}),
      [['draws-nothing', 'warning', 'draws nothing until touched']],
    ],
    [
      'drew, and nothing once played',
      true,
      afterInput({ drewSomething: false }),
      [['draws-nothing', 'error', 'draws nothing once touched']],
    ],
    [
      'drew nothing and was not touched',
      false,
      null,
      [['draws-nothing', 'error', 'draws nothing']],
    ],
  ])('judges both pictures of a page that %s', (_, first, second, expected) => {
    const record: PageRecord = {
      ...emptyRecord('a.html'),
      drewSomething: first,
      afterInput: second,
    };
    expect(crawlFindings([record]).map((f) => [f.rule, f.severity, f.brief])).toEqual(expected);
  });

  // What the pictures show outranks the handlers. With both kinds of handler but touch false and
  // keys true, the page is still keys-only; with key handlers alone but touch true, it is not. The
  // handlers decide when neither input changed the screen, or when the answer is null because the
  // page moves by itself.
  it.each<[string, PageRecord['input'], AfterInput['answered'], string | null]>([
    [
      'answers keys and not touch, with a drag handler',
      { keys: true, pointer: true },
      { touch: false, keys: true },
      'keys only: a touch changes nothing',
    ],
    ['answers touch and keys', { keys: true, pointer: true }, { touch: true, keys: true }, null],
    [
      'answers touch, listening to keys only',
      { keys: true, pointer: false },
      { touch: true, keys: false },
      null,
    ],
    [
      'answers nothing, listening to keys only',
      { keys: true, pointer: false },
      { touch: false, keys: false },
      'keys only: no touch or click handler',
    ],
    [
      'answers nothing, listening to both',
      { keys: true, pointer: true },
      { touch: false, keys: false },
      null,
    ],
    [
      'moves by itself, listening to keys only',
      { keys: true, pointer: false },
      null,
      'keys only: no touch or click handler',
    ],
    ['moves by itself, listening to both', { keys: true, pointer: true }, null, null],
  ])('judges keys only by what a page that %s draws', (_, input, answered, brief) => {
    const record: PageRecord = {
      ...emptyRecord('a.html'),
      drewSomething: true,
      input,
      afterInput: afterInput({ answered }),
    };
    const found = crawlFindings([record]).filter((f) => f.rule === 'keys-only');
    expect(found.map((f) => f.brief)).toEqual(brief === null ? [] : [brief]);
  });

  it('says which exceptions and console errors came once the page was touched', () => {
    // The later exception is marked as leaving the screen empty although the page's second picture
    // drew. It still comes out as an error, so the grade follows the entry's own mark.
    const record: PageRecord = {
      ...emptyRecord('a.html'),
      drewSomething: true,
      afterInput: afterInput({}),
      exceptions: [
        { text: 'TypeError: before', url: null, line: null, leftScreenEmpty: false },
        {
          text: 'TypeError: after',
          url: null,
          line: null,
          leftScreenEmpty: true,
          afterInput: true,
        },
      ],
      consoleErrors: [{ text: 'no level', url: null, line: null, afterInput: true }],
    };
    expect(crawlFindings([record]).map((f) => [f.severity, f.message])).toEqual([
      ['warning', 'On a.html, uncaught: TypeError: before'],
      ['error', 'On a.html, after a tap, a swipe and keys, uncaught: TypeError: after'],
      ['warning', 'On a.html, after a tap, a swipe and keys, console error: no level'],
    ]);
  });

  it("tells a Workbox worker's update apart from a worker written by hand", () => {
    // Both workers are registered by the same page, so only their source text can tell them apart.
    const record: PageRecord = {
      ...emptyRecord('a.html'),
      drewSomething: true,
      serviceWorkers: ['http://127.0.0.1:47839/sw.js', 'http://127.0.0.1:47839/own-sw.js'],
    };
    const sources: Record<string, string> = {
      'sw.js':
        'define(["./workbox-5f4b9f2a"],(function(e){e.precacheAndRoute([{url:"index.html",revision:"3c1"}])}));',
      'own-sw.js': "self.addEventListener('fetch', () => {});",
    };
    const found = crawlFindings([record], (path) => sources[path] ?? null);
    expect(found.map((f) => f.brief)).toEqual([
      'registers a Workbox service worker',
      'registers a service worker',
    ]);
    expect(found[0].fix).toMatch(/^Generate the worker anew with every release/);
    expect(found[1].fix).toMatch(/^Version the worker's cache/);
  });
});
