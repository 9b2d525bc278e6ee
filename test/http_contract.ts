/*
 * Defines the test suite that an adapter's own test calls with a server factory and a bundle
 * factory. The first group shares one server, bundle and catalogue state across its tests, and
 * requests run through `serveGameRequest` over real sockets. The second group binds fresh servers
 * to check port conflicts, the bound address and forced closing.
 */
import { createServer, type Server } from 'node:net';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { serveGameRequest } from '../src/game_server/serve_game_request';
import type { ByteView } from '../src/platform/asset_bundle';
import type { BoundServer, HttpServerPort } from '../src/platform/http_server';
import {
  contractFiles as files,
  documentPolicies,
  notFoundTargets,
  otherMethods,
  servedTargets,
  shortBody,
} from './http_contract_cases';
import type { HoldingAssetBundle } from './support/holding_asset_bundle';
import { request } from './support/raw_http';

/**
 * Port 0 lets the system choose a free port, so the tests must read the real one from `address()`
 * after binding.
 */
const bindOptions = { address: '127.0.0.1', port: 0, backlog: 0, shared: false, v6Only: false };

/** The files of a contract test, as a bundle of the kind the server sends. */
export type ContractBundleOf<Bytes extends ByteView> = (
  files: Readonly<Record<string, string | Uint8Array | null>>,
) => HoldingAssetBundle<Bytes>;

/**
 * The HTTP contract that every server adapter keeps, spoken over real loopback sockets, with the
 * files in a bundle from `bundleOf` (`memoryAssetBundle` for bytes in JS).
 */
export function describeHttpContract<Bytes extends ByteView>(
  name: string,
  makeServerPort: () => HttpServerPort<Bytes>,
  bundleOf: ContractBundleOf<Bytes>,
): void {
  describe(`${name} serving the game catalogue`, () => {
    const bundle = bundleOf(files);
    // Every key is listed whether or not its content can be loaded, which is how `/broken.png`
    // reaches the loading step and gives 500 instead of 404.
    const state = { gameAssets: buildGameCatalogue(Object.keys(files)) };
    let server: BoundServer<Bytes>;
    let port: number;

    beforeAll(async () => {
      server = await makeServerPort().bind(bindOptions);
      // The handler is given the `state` object rather than its current set, so a test can replace
      // `gameAssets` and the next request sees the new one.
      server.listen((req, res) => serveGameRequest(state, bundle, req, res));
      port = server.address().port;
    });
    afterAll(() => server.close(true));

    it.each(servedTargets)('GET %s answers 200 with %s', async (target, contentType, body) => {
      const response = await request(port, target);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe(contentType);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body.toString()).toBe(body);
    });

    it('sends a PNG byte for byte', async () => {
      const response = await request(port, '/logo.png');
      expect(response.headers['content-type']).toBe('image/png');
      // Compared as numbers because 0x89 cannot begin a UTF-8 character: a detour through text
      // anywhere on the way would change the bytes.
      expect([...response.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    });

    it.each(notFoundTargets)('GET %s answers 404 with an empty body (%s)', async (target) => {
      const response = await request(port, target);
      expect(response.status).toBe(404);
      expect(response.body.length).toBe(0);
      // An error answer must not carry the headers that belong to a served file.
      expect(response.headers['content-type']).toBeUndefined();
      expect(response.headers['cache-control']).toBeUndefined();
    });

    it.each(documentPolicies)(
      '%s %s carries the frame and form policy %j',
      async (method, target, policy) => {
        const response = await request(port, target, method);
        expect(response.headers['content-security-policy']).toBe(policy);
      },
    );

    it('answers 500 with an empty body when a listed file cannot be loaded', async () => {
      const response = await request(port, '/broken.png');
      expect(response.status).toBe(500);
      expect(response.body.length).toBe(0);
    });

    it.each(otherMethods)('answers %s like GET', async (method) => {
      const response = await request(port, '/app.js', method, shortBody);
      expect(response.status).toBe(200);
      expect(response.body.toString()).toBe('play()');
      // The missing path shows that the method does not alter the lookup either.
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
      // The whole set is replaced, so `/app.js` disappears while `/fast.js` stays. The other tests
      // share this state, hence the restoration in `finally`.
      state.gameAssets = new Set(['assets/game/fast.js']);
      try {
        expect((await request(port, '/app.js')).status).toBe(404);
        expect((await request(port, '/fast.js')).status).toBe(200);
      } finally {
        state.gameAssets = before;
      }
    });

    it('answers two overlapping requests in either order', async () => {
      // Loading `slow.js` waits until `release` is called. The fast answer is awaited before that,
      // so a server that handled one request at a time would hang here.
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
      // `address()` gives null for a server that is not listening and a string for a pipe; ruling
      // both out leaves the object with the port.
      if (address === null || typeof address === 'string') throw new Error('no port');
      try {
        // Only the rejection counts, not its form, so each adapter may report its own kind of
        // error.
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
      const bundle = bundleOf({ 'assets/game/wait.js': 'x' });
      // The release function is dropped, so this load never completes and the request stays open
      // until the server is closed.
      bundle.hold('assets/game/wait.js');
      server.listen((req, res) =>
        serveGameRequest({ gameAssets: new Set(['assets/game/wait.js']) }, bundle, req, res),
      );
      // The catch is attached at once because the request fails while the test is still awaiting
      // `close`. It turns the failure into a value to inspect later; an answered request would
      // yield a response instead.
      const pending = request(server.address().port, '/wait.js').catch((error: Error) => error);
      // Gives the request time to reach the handler, so that the close meets a connection in use.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await server.close(true);
      // The connection was cut rather than answered.
      expect(await pending).toBeInstanceOf(Error);
    });
  });
}
