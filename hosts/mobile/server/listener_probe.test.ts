import * as net from 'node:net';
import type { BoundServer } from '../../../src/platform/http_server';
import { createTcpHttpServer } from './tcp_http_server';
import type { TcpModule } from './tcp_module';
import { loopbackBind } from './testing/loopback_bind';
import { fakeTcpSocketLibrary } from './testing/tcp_socket_library';

/** `node:net` with a hand on the listening sockets, to close them behind the adapter's back. */
function netWithListeners() {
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

const closeQuietly = (server: net.Server) =>
  new Promise<void>((done) => server.close(() => done()));

describe('whether the tcp-socket listener still runs', () => {
  let server: BoundServer;
  const { tcp, listeners } = netWithListeners();

  beforeEach(async () => {
    server = await createTcpHttpServer(tcp).bind(loopbackBind());
    server.listen(async (_request, response) => response.close());
  });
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
    const port = server.address().port;
    await closeQuietly(listeners.at(-1) as net.Server);
    const other = net.createServer((socket) => socket.destroy());
    await new Promise<void>((done) => other.listen({ host: '127.0.0.1', port }, done));
    try {
      expect(await server.isListening()).toBe(false);
    } finally {
      await closeQuietly(other);
    }
  });

  it('answers false after its own close, without connecting', async () => {
    await server.close(true);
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
