import type { GameResponse } from '../platform/http_server';
import { buildGameCatalogue } from './catalogue';
import { contentTypeFor } from './content_type';
import { requestPathOf } from './request_path';
import { serveGameRequest } from './serve_game_request';

class RecordingResponse implements GameResponse {
  statusCode = 200;
  headers = new Map<string, string>();
  body: Uint8Array[] = [];
  closed = 0;
  /**
   * Picks the one step that fails, so a test can break the headers or the close and leave the rest
   * working.
   */
  constructor(private readonly failOn: 'none' | 'header' | 'close' = 'none') {}
  setHeader(name: string, value: string) {
    // Only Cache-Control is refused, so headers set before it stay recorded.
    if (this.failOn === 'header' && name === 'Cache-Control') throw new Error('header refused');
    this.headers.set(name, value);
  }
  add(bytes: Uint8Array) {
    this.body.push(bytes);
  }
  async close() {
    // Counted before the throw, so a failing close still shows as attempted.
    this.closed += 1;
    if (this.failOn === 'close') throw new Error('peer gone');
  }
}

/**
 * A view of the bytes 2, 3, 4 inside a six-byte buffer. A copy would hold equal bytes but be
 * another object, which toBe tells apart.
 */
const bytes = new Uint8Array([1, 2, 3, 4, 5, 6]).subarray(1, 4);
const state = { gameAssets: new Set(['assets/game/index.html', 'assets/game/a.js']) };
const bundle = {
  loadManifest: async () => [...state.gameAssets],
  load: async () => bytes,
};

describe('serveGameRequest', () => {
  it('adds the loaded view itself, not a copy', async () => {
    const response = new RecordingResponse();
    await serveGameRequest(state, bundle, { uri: '/' }, response);
    expect(response.statusCode).toBe(200);
    expect(response.body).toHaveLength(1);
    expect(response.body[0]).toBe(bytes);
    expect(response.closed).toBe(1);
  });

  it.each(['', 'a.js', 'index.html', 'assets/game/a.js'])(
    'answers 404 for the path %j, which forms a key outside the catalogue',
    async (uri) => {
      // The key is the root followed directly by the path, so "a.js" becomes "assets/gamea.js" and
      // the empty path "assets/game"; neither is listed.
      const response = new RecordingResponse();
      await serveGameRequest(state, bundle, { uri }, response);
      expect(response.statusCode).toBe(404);
      expect(response.headers.size).toBe(0);
      expect(response.body).toHaveLength(0);
      expect(response.closed).toBe(1);
    },
  );

  // Each key is in the catalogue and loads, so only the guard against ".." can refuse it.
  it.each([
    ['/lib/a..b.js', 'assets/game/lib/a..b.js'],
    ['/../index.html', 'assets/game/../index.html'],
    ['/levels/../', 'assets/game/levels/../index.html'],
    ['/save..', 'assets/game/save..'],
    ['/..?level=3', 'assets/game/..'],
  ])('answers 404 for %j, a path with "..", without loading it', async (uri, key) => {
    const listed = { gameAssets: new Set([key]) };
    const loads: string[] = [];
    // The comma expression notes the key and then returns the bytes, so a load that happened
    // despite the 404 would show in the list.
    const loading = { ...bundle, load: async (asked: string) => (loads.push(asked), bytes) };
    const response = new RecordingResponse();
    await serveGameRequest(listed, loading, { uri }, response);
    expect(response.statusCode).toBe(404);
    expect(response.headers.size).toBe(0);
    expect(response.body).toHaveLength(0);
    expect(response.closed).toBe(1);
    expect(loads).toEqual([]);
  });

  it('serves a name with single full stops, listed, as any other file', async () => {
    const listed = { gameAssets: new Set(['assets/game/lib/a.b.c.js']) };
    const response = new RecordingResponse();
    await serveGameRequest(listed, bundle, { uri: '/lib/a.b.c.js' }, response);
    expect(response.statusCode).toBe(200);
    expect(response.body).toEqual([bytes]);
  });

  it('answers 500 on a failure after the first header, keeping that header', async () => {
    const response = new RecordingResponse('header');
    // Content-Type is set before the refused Cache-Control, so it survives while the status turns
    // to 500.
    await serveGameRequest(state, bundle, { uri: '/a.js' }, response);
    expect(response.statusCode).toBe(500);
    expect(response.headers.get('Content-Type')).toBe('application/javascript; charset=utf-8');
    expect(response.body).toHaveLength(0);
    expect(response.closed).toBe(1);
  });

  it('ends quietly when the close fails', async () => {
    const response = new RecordingResponse('close');
    // The rejection from close must not reach the caller; the status stays as it was already set.
    await expect(serveGameRequest(state, bundle, { uri: '/a.js' }, response)).resolves.toBe(
      undefined,
    );
    expect(response.statusCode).toBe(200);
  });
});

describe('requestPathOf', () => {
  it.each([
    ['/', '/'],
    ['/index.html?level=3', '/index.html'],
    ['/a%20b.png#x', '/a%20b.png'],
    ['http://127.0.0.1:47839/puzzle/?q', '/puzzle/'],
    ['HTTP://example.test', ''],
    ['/share.html?next=http://127.0.0.1:47839/x', '/share.html'],
    ['http://127.0.0.1:47839/share.html?next=http://127.0.0.1:47839/x', '/share.html'],
    ['/share.html#from=http://127.0.0.1:47839/x', '/share.html'],
    ['/go/http://127.0.0.1:47839/x', '/go/http://127.0.0.1:47839/x'],
    // The authority ends at the query or the fragment, even where a "/" follows in them.
    ['http://127.0.0.1:47839?next=/x', ''],
    ['http://127.0.0.1:47839#/x', ''],
    ['*', '*'],
    ['', ''],
  ])('%j has the path %j', (uri, path) => {
    expect(requestPathOf(uri)).toBe(path);
  });
});

describe('contentTypeFor', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/game.js', 'application/javascript; charset=utf-8'],
    ['/site.css', 'text/css; charset=utf-8'],
    ['/logo.png', 'image/png'],
    ['/icon.svg', 'image/svg+xml'],
    ['/sprite.PNG', 'application/octet-stream'],
    ['/page.htm', 'application/octet-stream'],
    ['/module.mjs', 'application/octet-stream'],
    ['/data.json', 'application/octet-stream'],
    ['/photo.jpg', 'application/octet-stream'],
    ['/sound.mp3', 'application/octet-stream'],
    ['/font.woff2', 'application/octet-stream'],
    ['/code.wasm', 'application/octet-stream'],
    ['/noending', 'application/octet-stream'],
  ])('%s is %s', (path, contentType) => {
    // Endings are case-sensitive, which is why "/sprite.PNG" falls back to the general type.
    expect(contentTypeFor(path)).toBe(contentType);
  });
});

describe('buildGameCatalogue', () => {
  it('keeps the keys under assets/game/ whole, once each', () => {
    // The prefix ends with a slash, so "assets/gameplay/index.html" and the bare "assets/game"
    // drop out; the repeated index.html collapses in the set.
    const catalogue = buildGameCatalogue([
      'assets/game/index.html',
      'assets/game/levels/1/map.svg',
      'assets/gameplay/index.html',
      'assets/game',
      'Assets/game/x.js',
      'fonts/a.ttf',
      'assets/game/index.html',
    ]);
    expect([...catalogue].sort()).toEqual([
      'assets/game/index.html',
      'assets/game/levels/1/map.svg',
    ]);
  });
});
