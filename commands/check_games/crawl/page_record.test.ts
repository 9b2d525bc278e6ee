import {
  collectionPathOf,
  crawlFindings,
  emptyRecord,
  isRefusedForType,
  repeatsARequest,
} from './page_record';

describe("the crawl's records", () => {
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

  it('leaves out console lines that repeat a failed request', () => {
    expect(
      repeatsARequest(
        'Failed to load resource: the server responded with a status of 404 (Not Found)',
      ),
    ).toBe(true);
    expect(repeatsARequest('GET https://cdn.example.net/lib.js net::ERR_BLOCKED_BY_CLIENT')).toBe(
      true,
    );
    expect(repeatsARequest('game over')).toBe(false);
  });

  it('puts an exception at the script and line the engine names, and the rest at the page', () => {
    const record = emptyRecord('play/index.html');
    record.exceptions.push({
      text: 'TypeError: x',
      url: 'http://127.0.0.1:47839/js/game.js',
      line: 7,
    });
    record.consoleErrors.push({ text: 'oops', url: null, line: null });
    record.failedRequests.push({ url: 'http://127.0.0.1:47839/a.png', status: 404 });
    const findings = crawlFindings([record]);
    expect(findings.map((f) => [f.rule, f.file, f.line, f.severity])).toEqual([
      ['crawl-request-failed', 'play/index.html', null, 'error'],
      ['crawl-exception', 'js/game.js', 7, 'error'],
      ['crawl-console-error', 'play/index.html', null, 'warning'],
    ]);
  });
});
