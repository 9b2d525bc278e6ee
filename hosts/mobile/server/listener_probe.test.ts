/*
 * Checks a bound server's `isListening`, and the `ListenerProbe` it relies on, over real loopback
 * sockets and over the fake socket library. Each case brings a listener into some state, asks the
 * question and compares the answer. The first group binds a fresh server before each test and
 * reaches under it, through the recorded `net.Server` objects, to end the listener without calling
 * the server's own `close`. The last group looks at the probe itself: the request a handler sees,
 * and which noticed paths count as an answer.
 */
import * as net from 'node:net';
import { serveGameRequest } from '../../../src/game_server/serve_game_request';
import type { BoundServer, GameRequest } from '../../../src/platform/http_server';
import { ListenerProbe, probePathPrefix } from './listener_probe';
import { createTcpHttpServer } from './tcp_http_server';
import type { TcpModule } from './tcp_module';
import { loopbackBind } from './testing/loopback_bind';
import { fakeTcpSocketLibrary } from './testing/tcp_socket_library';

/** `node:net` with a hand on the listening sockets, to close them behind the adapter's back. */
function netWithListeners() {
  // Filled in creation order and never emptied, so `at(-1)` is the listener of the latest bind,
  // the one `beforeEach` made for the running test.
  const listeners: net.Server[] = [];
  const tcp: TcpModule = {
    createConnection: net.createConnection,
    createServer: (options, onConnection) => {
      const server = net.createServer(options, onConnection);
      listeners.push(server);
      return server;
    },
  };
  return { tcp, listeners };
}

/**
 * Resolves even when `close` reports that the server was not running, since the error is dropped.
 * Node calls back only after the open connections have ended too.
 */
const closeQuietly = (server: net.Server) =>
  new Promise<void>((done) => server.close(() => done()));

describe('whether the tcp-socket listener still runs', () => {
  let server: BoundServer;
  const { tcp, listeners } = netWithListeners();

  beforeEach(async () => {
    server = await createTcpHttpServer(tcp).bind(loopbackBind());
    server.listen(async (_request, response) => response.close());
  });
  // Also runs after the test that has already closed the server, so a second `close(true)` has to
  // settle as well.
  afterEach(() => server.close(true));

  it('answers true while it accepts, again and again', async () => {
    expect(await server.isListening()).toBe(true);
    expect(await server.isListening()).toBe(true);
  });

  it('answers false once the system has closed the socket without telling', async () => {
    await closeQuietly(listeners.at(-1) as net.Server);
    expect(await server.isListening()).toBe(false);
  });

  it('answers false when another program now holds the port', async () => {
    // Read before the listener goes, so that the other program can take exactly the port just
    // released. The close is awaited first, or the new `listen` would find the address in use.
    const port = server.address().port;
    await closeQuietly(listeners.at(-1) as net.Server);
    // Connecting to this one succeeds and the socket is then dropped, so an accepted connection
    // alone must not count as a yes.
    const other = net.createServer((socket) => socket.destroy());
    await new Promise<void>((done) => other.listen({ host: '127.0.0.1', port }, done));
    try {
      expect(await server.isListening()).toBe(false);
    } finally {
      await closeQuietly(other);
    }
  });

  it('answers false when the port now belongs to another copy of the app, which answers every request', async () => {
    const port = server.address().port;
    await closeQuietly(listeners.at(-1) as net.Server);
    // Bound through plain `net`, not `tcp`, so its listener stays out of `listeners`.
    const otherCopy = await createTcpHttpServer(net).bind(loopbackBind({ port }));
    const seenByTheOtherCopy: string[] = [];
    otherCopy.listen(async (request, response) => {
      seenByTheOtherCopy.push(request.uri);
      response.statusCode = 404;
      await response.close();
    });
    try {
      expect(await server.isListening()).toBe(false);
      // Exactly one probe request got through and was answered, so the false above does not come
      // from a failed connection.
      expect(seenByTheOtherCopy).toEqual([expect.stringMatching(/^\/\.\.listener-probe\//)]);
    } finally {
      await otherCopy.close(true);
    }
  });

  it('answers false after its own close, without connecting', async () => {
    await server.close(true);
    // Set on the same object the server was created with, and only after the close, so it counts
    // just the calls this question makes.
    const connect = jest.spyOn(tcp, 'createConnection');
    expect(await server.isListening()).toBe(false);
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('whether the listener still runs, over the socket library', () => {
  // The probe reads the library's own names: the connected socket's localPort, the accepted one's
  // remotePort, each set from the native side's report.
  it('answers true while it accepts, and false once the native listener has gone', async () => {
    const library = fakeTcpSocketLibrary();
    const server = await createTcpHttpServer(library).bind(loopbackBind());
    server.listen(async (_request, response) => response.close());
    try {
      expect(await server.isListening()).toBe(true);
      expect(await server.isListening()).toBe(true);
      library.native.closeListenersBehindJs();
      expect(await server.isListening()).toBe(false);
    } finally {
      await server.close(true);
    }
  });
});

describe("the listener probe's request", () => {
  it('reaches the handler as a path with "..", which the game server answers 404', async () => {
    const requests: GameRequest[] = [];
    const statuses: number[] = [];
    const server = await createTcpHttpServer(net).bind(loopbackBind());
    server.listen(async (request, response) => {
      requests.push(request);
      // `load` yields a byte for whatever it is asked, so the 404 does not stem from a failing
      // load.
      await serveGameRequest(
        { gameAssets: new Set([`assets/game${probePathPrefix}x`]) },
        { loadManifest: async () => [], load: async () => new Uint8Array(1) },
        request,
        response,
      );
      statuses.push(response.statusCode);
    });
    try {
      expect(await server.isListening()).toBe(true);
      // The status is pushed only after `serveGameRequest` resolves, which may be later than the
      // probe's answer.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(requests.map((request) => request.uri)).toEqual([
        expect.stringMatching(/^\/\.\.listener-probe\/\S+$/),
      ]);
      expect(statuses).toEqual([404]);
    } finally {
      await server.close(true);
    }
  });

  it('counts only a request that carries its own token', async () => {
    // Accepts and reads but never replies. Reading lets each socket reach its end, which
    // `closeQuietly` waits for.
    const listener = net.createServer((socket) => socket.on('data', () => undefined));
    await new Promise<void>((done) => listener.listen({ host: '127.0.0.1', port: 0 }, done));
    const address = { address: '127.0.0.1', port: (listener.address() as net.AddressInfo).port };
    const probe = new ListenerProbe(net, 300);
    const other = new ListenerProbe(net, 300);
    try {
      // Our server sees requests, but none with this probe's token: one of another probe, and
      // probe paths with made-up tokens.
      const answers = Promise.all([probe.probe(address), other.probe(address)]);
      other.notice(`${probePathPrefix}1-0`);
      probe.notice(`${probePathPrefix}1-`);
      probe.notice(`${probePathPrefix}`);
      expect(await answers).toEqual([false, false]);
    } finally {
      await closeQuietly(listener);
    }
  });
});
