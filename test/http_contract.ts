import { createServer, type Server } from 'node:net';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { documentPolicy } from '../src/game_server/document_policy';
import { serveGameRequest } from '../src/game_server/serve_game_request';
import type { BoundServer, HttpServerPort } from '../src/platform/http_server';
import { memoryAssetBundle } from './support/memory_asset_bundle';
import { request } from './support/raw_http';

const bindOptions = { address: '127.0.0.1', port: 0, backlog: 0, shared: false, v6Only: false };

// A view into a larger buffer: only the view's own range may be sent.
const framed = new TextEncoder().encode('XXXXview-bytesXXXX');
const viewOnly = framed.subarray(4, 14);

const files = {
  'assets/game/index.html': '<h1>home</h1>',
  'assets/game/puzzle/index.html': '<h1>puzzle</h1>',
  'assets/game/app.js': 'play()',
  'assets/game/site.css': 'body{}',
  'assets/game/logo.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
  'assets/game/levels/1/map.svg': '<svg/>',
  'assets/game/data.json': '{}',
  'assets/game/sprite.PNG': 'upper',
  'assets/game/page.htm': 'htm',
  'assets/game/lib/a..b.js': 'dots',
  'assets/game/with%21bang.png': 'escaped',
  'assets/game/my file.png': 'spaced',
  'assets/game/empty.css': '',
  'assets/game/view.js': viewOnly,
  'assets/game/broken.png': null,
  'assets/game/slow.js': 'slow',
  'assets/game/fast.js': 'fast',
  'assets/gameplay/index.html': 'not a game',
};

/** The HTTP contract that every server adapter keeps, spoken over real loopback sockets. */
export function describeHttpContract(name: string, makeServerPort: () => HttpServerPort): void {
  describe(`${name} serving the game catalogue`, () => {
    const bundle = memoryAssetBundle(files);
    const state = { gameAssets: buildGameCatalogue(Object.keys(files)) };
    let server: BoundServer;
    let port: number;

    beforeAll(async () => {
      server = await makeServerPort().bind(bindOptions);
      server.listen((req, res) => serveGameRequest(state, bundle, req, res));
      port = server.address().port;
    });
    afterAll(() => server.close(true));

    it.each([
      ['/', 'text/html; charset=utf-8', '<h1>home</h1>'],
      ['/index.html', 'text/html; charset=utf-8', '<h1>home</h1>'],
      ['/index.html?level=3', 'text/html; charset=utf-8', '<h1>home</h1>'],
      ['/puzzle/', 'text/html; charset=utf-8', '<h1>puzzle</h1>'],
      ['/app.js', 'application/javascript; charset=utf-8', 'play()'],
      ['/site.css', 'text/css; charset=utf-8', 'body{}'],
      ['/levels/1/map.svg', 'image/svg+xml', '<svg/>'],
      ['/data.json', 'application/octet-stream', '{}'],
      ['/sprite.PNG', 'application/octet-stream', 'upper'],
      ['/page.htm', 'application/octet-stream', 'htm'],
      ['/with%21bang.png', 'image/png', 'escaped'],
      ['/empty.css', 'text/css; charset=utf-8', ''],
      ['/view.js', 'application/javascript; charset=utf-8', 'view-bytes'],
      ['http://127.0.0.1:47839/app.js?x=1', 'application/javascript; charset=utf-8', 'play()'],
    ])('GET %s answers 200 with %s', async (target, contentType, body) => {
      const response = await request(port, target);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe(contentType);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body.toString()).toBe(body);
    });

    it('sends a PNG byte for byte', async () => {
      const response = await request(port, '/logo.png');
      expect(response.headers['content-type']).toBe('image/png');
      expect([...response.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    });

    it.each([
      ['/puzzle', 'no redirect to the folder'],
      ['/lib/a..b.js', 'two dots inside a name'],
      ['/../index.html', 'a parent segment'],
      ['/puzzle/..', 'a trailing parent segment'],
      ['/my%20file.png', 'an escape that is not decoded to the listed space'],
      ['/missing.html', 'a file outside the catalogue'],
      ['/../gameplay/index.html', 'a neighbouring folder'],
      ['*', 'the asterisk form'],
    ])('GET %s answers 404 with an empty body (%s)', async (target) => {
      const response = await request(port, target);
      expect(response.status).toBe(404);
      expect(response.body.length).toBe(0);
      expect(response.headers['content-type']).toBeUndefined();
      expect(response.headers['cache-control']).toBeUndefined();
    });

    it.each([
      ['GET', '/', documentPolicy()],
      ['HEAD', '/puzzle/', documentPolicy()],
      ['GET', '/levels/1/map.svg', documentPolicy()],
      ['GET', '/app.js', undefined],
      ['GET', '/site.css', undefined],
      ['GET', '/logo.png', undefined],
      ['GET', '/page.htm', undefined],
      ['GET', '/missing.html', undefined],
    ])('%s %s carries the frame and form policy %j', async (method, target, policy) => {
      const response = await request(port, target, method);
      expect(response.headers['content-security-policy']).toBe(policy);
    });

    it('answers 500 with an empty body when a listed file cannot be loaded', async () => {
      const response = await request(port, '/broken.png');
      expect(response.status).toBe(500);
      expect(response.body.length).toBe(0);
    });

    it.each(['POST', 'DELETE', 'PUT'])('answers %s like GET', async (method) => {
      const response = await request(port, '/app.js', method, 'Content-Length: 3\r\n\r\nabc');
      expect(response.status).toBe(200);
      expect(response.body.toString()).toBe('play()');
      expect((await request(port, '/missing', method)).status).toBe(404);
    });

    it('answers HEAD with the headers of GET and no body', async () => {
      const response = await request(port, '/app.js', 'HEAD');
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(response.body.length).toBe(0);
    });

    it('reads the catalogue afresh at each request', async () => {
      const before = state.gameAssets;
      state.gameAssets = new Set(['assets/game/fast.js']);
      try {
        expect((await request(port, '/app.js')).status).toBe(404);
        expect((await request(port, '/fast.js')).status).toBe(200);
      } finally {
        state.gameAssets = before;
      }
    });

    it('answers two overlapping requests in either order', async () => {
      const release = bundle.hold('assets/game/slow.js');
      const slow = request(port, '/slow.js');
      const fast = await request(port, '/fast.js');
      expect(fast.body.toString()).toBe('fast');
      release();
      expect((await slow).body.toString()).toBe('slow');
    });
  });

  describe(`${name} binding`, () => {
    it('fails to bind a port that another listener holds', async () => {
      const holder: Server = createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const address = holder.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      try {
        await expect(
          makeServerPort().bind({ ...bindOptions, port: address.port }),
        ).rejects.toBeDefined();
      } finally {
        holder.close();
      }
    });

    it('binds to the loopback address alone', async () => {
      const server = await makeServerPort().bind(bindOptions);
      try {
        expect(server.address().address).toBe('127.0.0.1');
      } finally {
        await server.close(true);
      }
    });

    it('closes with force while a connection is open', async () => {
      const server = await makeServerPort().bind(bindOptions);
      const bundle = memoryAssetBundle({ 'assets/game/wait.js': 'x' });
      bundle.hold('assets/game/wait.js');
      server.listen((req, res) =>
        serveGameRequest({ gameAssets: new Set(['assets/game/wait.js']) }, bundle, req, res),
      );
      const pending = request(server.address().port, '/wait.js').catch((error: Error) => error);
      await new Promise((resolve) => setTimeout(resolve, 50));
      await server.close(true);
      // The connection was cut rather than answered.
      expect(await pending).toBeInstanceOf(Error);
    });
  });
}
