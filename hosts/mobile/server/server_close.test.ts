import * as net from 'node:net';
import { request } from '../../../test/support/raw_http';
import { createTcpHttpServer } from './tcp_http_server';
import type { TcpListenOptions, TcpModule } from './tcp_module';
import { loopbackBind } from './testing/loopback_bind';
import { fakeTcpSocketLibrary } from './testing/tcp_socket_library';

/** A connection that asked once and stays open, as the web view keeps one. */
async function keptConnection(port: number): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port });
  // A forced close may reach this socket as a reset; without a listener the error event would be
  // thrown and fail the test run.
  socket.on('error', () => undefined);
  // Waiting for the first answer bytes proves that the server has accepted the connection, not
  // merely that the system has queued it.
  await new Promise<void>((resolve) => {
    socket.once('data', () => resolve());
    socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
  });
  return socket;
}

const socketModules: ReadonlyArray<readonly [string, () => TcpModule]> = [
  ['net', () => net],
  ['the socket library', () => fakeTcpSocketLibrary()],
];

describe.each(socketModules)('closing a tcp-socket server over %s', (_name, makeModule) => {
  it('binds the same port again at once, while connections it closed itself wind down', async () => {
    const port = createTcpHttpServer(makeModule());
    const first = await port.bind(loopbackBind());
    first.listen(async (_request, response) => response.close());
    const { port: number } = first.address();
    const kept = await Promise.all([keptConnection(number), keptConnection(number)]);
    await first.close(true);
    // The kept clients are destroyed only in the finally block, so the server's ends are still
    // winding down on this port number when it is bound again.
    const second = await port.bind(loopbackBind({ port: number }));
    try {
      second.listen(async (_request, response) => {
        // A status of its own shows that the second server answered, not a remnant of the first.
        response.statusCode = 204;
        await response.close();
      });
      expect((await request(number, '/')).status).toBe(204);
    } finally {
      kept.forEach((socket) => socket.destroy());
      await second.close(true);
    }
  });
});

describe('closing a tcp-socket server over the socket library', () => {
  it('closes the listening socket once, however often it is asked', async () => {
    const library = fakeTcpSocketLibrary();
    const nativeCloses = jest.spyOn(library.native, 'close');
    const server = await createTcpHttpServer(library).bind(loopbackBind());
    server.listen(async (_request, response) => response.close());
    const kept = await keptConnection(server.address().port);
    try {
      // A restart closes the dead server; a second restart, or dispose, closes it again before
      // its connections have gone.
      const closes = [server.close(true), server.close(true), server.close(false)];
      await Promise.all(closes);
      // A second native close might come late, once the connections have gone, so the count is
      // read after a short wait.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(nativeCloses).toHaveBeenCalledTimes(1);
      expect(await server.isListening()).toBe(false);
    } finally {
      kept.destroy();
    }
  });

  it('listens with SO_REUSEADDR, which a later bind of its own needs and no other listener gets', async () => {
    const library = fakeTcpSocketLibrary();
    const listens: TcpListenOptions[] = [];
    const recording: TcpModule = {
      createConnection: library.createConnection,
      createServer: (options, onConnection) => {
        const server = library.createServer(options, onConnection);
        const listen = server.listen.bind(server);
        server.listen = (listenOptions) => {
          listens.push(listenOptions);
          return listen(listenOptions);
        };
        return server;
      },
    };
    const server = await createTcpHttpServer(recording).bind(loopbackBind());
    try {
      expect(listens).toEqual([expect.objectContaining({ reuseAddress: true, exclusive: true })]);
      // The first server still listens here: address reuse must not let a second live listener
      // share its port.
      const second = createTcpHttpServer(recording).bind(loopbackBind(server.address()));
      await expect(second).rejects.toMatchObject({ message: expect.stringMatching(/EADDRINUSE/) });
    } finally {
      await server.close(true);
    }
  });
});
