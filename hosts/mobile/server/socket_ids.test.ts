import * as net from 'node:net';
import type { BoundServer } from '../../../src/platform/http_server';
import { request } from '../../../test/support/raw_http';
import { createTcpHttpServer } from './tcp_http_server';
import { loopbackBind } from './testing/loopback_bind';
import { fakeTcpSocketLibrary, type FakeTcpSocketLibrary } from './testing/tcp_socket_library';

/** A kept-alive connection, as a web view holds one: each `ask` is one request on it. */
function keptAlive(port: number) {
  const socket = net.connect({ host: '127.0.0.1', port });
  socket.on('error', () => undefined);
  let received = '';
  let closed = false;
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('close', () => (closed = true));
  const closedPromise = new Promise<void>((resolve) => socket.on('close', () => resolve()));

  /** Resolves with the status and body of the next response, or `null` once the socket closed. */
  async function ask(target: string): Promise<{ status: number; body: string } | null> {
    socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    for (;;) {
      const headEnd = received.indexOf('\r\n\r\n');
      const length = Number(/content-length: *(\d+)/i.exec(received)?.[1] ?? NaN);
      if (headEnd >= 0 && received.length >= headEnd + 4 + length) {
        const status = Number(received.split(' ')[1]);
        const body = received.slice(headEnd + 4, headEnd + 4 + length);
        received = received.slice(headEnd + 4 + length);
        return { status, body };
      }
      if (closed) return null;
      await Promise.race([new Promise((resolve) => socket.once('data', resolve)), closedPromise]);
    }
  }
  return { ask, isOpen: () => !closed, destroy: () => socket.destroy() };
}

describe('a long session over the socket library', () => {
  let library: FakeTcpSocketLibrary;
  let server: BoundServer;

  beforeEach(async () => {
    library = fakeTcpSocketLibrary();
    server = await createTcpHttpServer(library).bind(loopbackBind());
    server.listen(async (incoming, response) => {
      response.add(new TextEncoder().encode(incoming.uri));
      await response.close();
    });
  });
  afterEach(() => server.close(true));

  // The ids JS gives its own sockets must never be an accepted connection's: the probe would be
  // refused ("connect() called twice with the same id.") and its destroy would end the
  // connection that holds the id. Around a thousand connections, any count may be the one.
  it.each([997, 998, 999])(
    'after a kept-alive connection and %i short ones, the listener probe answers true and the kept one still answers',
    async (shortOnes) => {
      const port = server.address().port;
      const kept = keptAlive(port);
      expect(await kept.ask('/first')).toEqual({ status: 200, body: '/first' });
      for (let i = 0; i < shortOnes; i++) {
        expect((await request(port, `/short${i}`)).status).toBe(200);
      }

      expect(await server.isListening()).toBe(true);
      expect(await kept.ask('/again')).toEqual({ status: 200, body: '/again' });
      expect(kept.isOpen()).toBe(true);
      kept.destroy();
    },
    60_000,
  );

  it('numbers accepted connections above zero, each its own across servers, and its own sockets below', async () => {
    const listen = jest.spyOn(library.native, 'listen');
    const connect = jest.spyOn(library.native, 'connect');
    const second = await createTcpHttpServer(library).bind(loopbackBind());
    second.listen(async (_incoming, response) => response.close());
    try {
      const ids: number[] = [];
      library.native.events.on('connection', (event: { info: { id: number } }) =>
        ids.push(event.info.id),
      );
      for (const bound of [server, second, server, second]) {
        expect((await request(bound.address().port, '/')).status).toBe(200);
      }
      expect(await second.isListening()).toBe(true);
      // Four requests and the probe's own connection.
      expect(ids).toHaveLength(5);
      expect(new Set(ids).size).toBe(5);
      expect(ids.every((id) => id > 0)).toBe(true);
      const jsIds = [...listen.mock.calls, ...connect.mock.calls].map(([id]) => id);
      expect(jsIds).toHaveLength(2);
      expect(jsIds.every((id) => id < 0)).toBe(true);
    } finally {
      await second.close(true);
    }
  });
});
