import { Buffer as LibraryBuffer } from 'buffer/index.js';
import { connect, type Socket } from 'node:net';
import type { TcpServer, TcpSocket } from '../tcp_module';
import { FakeNativeTcpSockets } from './native_tcp_sockets';
import { fakeTcpSocketLibrary } from './tcp_socket_library';

/** What the peer received until the server's side closed. */
function collect(peer: Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  peer.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Resolves on 'close' rather than 'end', so a connection cut short still yields the bytes that
  // arrived before it.
  return new Promise((resolve) => peer.on('close', () => resolve(Buffer.concat(chunks))));
}

/**
 * The returned array is live: it keeps filling in firing order after the call, so a test can
 * compare it at several moments. The cast only satisfies the typings.
 */
const events = (socket: TcpSocket, names: readonly string[]) => {
  const seen: string[] = [];
  for (const name of names) socket.on(name as 'end', () => seen.push(name));
  return seen;
};

/** A listening fake server and one connection to it: the peer (node:net) and our side. */
async function connection(library = fakeTcpSocketLibrary()): Promise<{
  server: TcpServer;
  peer: Socket;
  socket: TcpSocket;
}> {
  // The promise executor below runs synchronously, so this is assigned before createServer reads
  // it.
  let accepted!: (socket: TcpSocket) => void;
  const socket = new Promise<TcpSocket>((resolve) => (accepted = resolve));
  const server = library.createServer({ allowHalfOpen: true, noDelay: true }, accepted);
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known only after 'listening'; hence the
    // address is read after the await.
    server.listen({
      host: '127.0.0.1',
      port: 0,
      exclusive: true,
      ipv6Only: false,
      reuseAddress: false,
    });
  });
  const address = server.address() as { port: number };
  const peer = connect({ host: '127.0.0.1', port: address.port });
  // Node throws an 'error' event that has no listener, so a reset connection would otherwise fail
  // the test run.
  peer.on('error', () => undefined);
  return { server, peer, socket: await socket };
}

/**
 * Sees future events only: called after the event has fired, it would never resolve.
 */
const until = (socket: TcpSocket, name: 'close' | 'end' | 'drain') =>
  new Promise<void>((resolve) => socket.on(name as 'close', resolve));

describe("the socket library's own JS over the native stand-in", () => {
  let open: { server: TcpServer; peer: Socket; socket: TcpSocket };
  beforeEach(async () => (open = await connection()));
  afterEach(() => {
    open.peer.destroy();
    open.socket.destroy();
    open.server.close();
  });

  it('copies written bytes at once and confirms each write once the native side wrote it', async () => {
    const { peer, socket } = open;
    const received = collect(peer);
    const bytes = new Uint8Array([1, 2, 3]);
    // The write happens inside the executor, synchronously, so the fill below changes the array
    // only after write has returned. The promise takes the callback's argument, where undefined
    // means no error.
    const confirmed = new Promise((resolve) => socket.write(bytes, undefined, resolve));
    bytes.fill(9);
    expect(await confirmed).toBeUndefined();
    socket.end();
    expect([...(await received)]).toEqual([1, 2, 3]);
  });

  it('answers false past 16 KiB waiting for the native side, and drains once it confirmed', async () => {
    const { socket } = open;
    // 16383 bytes stay one below 16 KiB; the next single byte makes 16384 and turns the answer to
    // false. Nothing is awaited between the two writes.
    expect(socket.write(new Uint8Array(16383))).toBe(true);
    expect(socket.write(new Uint8Array(1))).toBe(false);
    await until(socket, 'drain');
  });

  it('hands received data on as the buffer package Buffer, in reads of at most 16 KiB', async () => {
    const { peer, socket } = open;
    const reads: Uint8Array[] = [];
    socket.on('data', (data) => reads.push(data));
    // 40,000 bytes cannot fit in two reads of 16,384 (32,768 together), so at least three must
    // arrive. How they are split may vary, so the check below polls the total.
    peer.write(Buffer.alloc(40_000, 7));
    await new Promise<void>((resolve) => {
      const check = () =>
        reads.reduce((n, read) => n + read.length, 0) >= 40_000 ? resolve() : setTimeout(check, 5);
      check();
    });
    expect(reads.every((read) => read instanceof LibraryBuffer && !Buffer.isBuffer(read))).toBe(
      true,
    );
    expect(Math.max(...reads.map((read) => read.length))).toBeLessThanOrEqual(16 * 1024);
  });

  it('reports the peer half-closing with "end" alone; "close" comes after our end', async () => {
    const { peer, socket } = open;
    const seen = events(socket, ['end', 'close']);
    peer.end();
    await until(socket, 'end');
    // An absent event cannot be awaited, so this pause gives a premature 'close' time to show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(seen).toEqual(['end']);
    socket.end();
    await until(socket, 'close');
    expect(seen).toEqual(['end', 'close']);
  });

  it('closes after the writes before end, which the peer gets whole', async () => {
    const { peer, socket } = open;
    const received = collect(peer);
    const body = LibraryBuffer.alloc(4 * 1024 * 1024, 3);
    socket.write(body);
    socket.end();
    expect((await received).length).toBe(body.length);
  });

  it('drops on destroy what the native side has not yet handed to the kernel', async () => {
    const { peer, socket } = open;
    // An explicit pause survives the 'data' listener that collect adds, so the peer reads nothing
    // until resume. The kernel's buffers fill up and the rest of the 8 MiB waits on the native
    // side, where destroy can drop it.
    peer.pause();
    const received = collect(peer);
    socket.write(new Uint8Array(8 * 1024 * 1024));
    socket.destroy();
    await until(socket, 'close');
    peer.resume();
    expect((await received).length).toBeLessThan(8 * 1024 * 1024);
  });

  it('refuses to write once destroyed, as the library throws', () => {
    open.socket.destroy();
    expect(() => open.socket.write('x', 'latin1')).toThrow('Socket is closed.');
  });

  it('passes a native error on as its message, a string, and destroys the socket', async () => {
    const { peer, socket } = open;
    const errors: unknown[] = [];
    socket.on('error', (error) => errors.push(error));
    const seen = events(socket, ['close']);
    // Sends a reset instead of an orderly end, which makes the other side see an error.
    peer.resetAndDestroy();
    await until(socket, 'close');
    expect(errors).toEqual([expect.any(String)]);
    expect(seen).toEqual(['close']);
  });
});

describe('the native stand-in, numbering as the patched Android module', () => {
  const native = new FakeNativeTcpSockets();
  // Subscribes as soon as it is called, so call it before the native command whose event it
  // awaits. Events for other ids leave the listener in place; the first match removes it.
  const next = <T>(name: string, id?: number) =>
    new Promise<T>((resolve) => {
      const listener = (event: T & { id: number }) => {
        if (id !== undefined && event.id !== id) return;
        native.events.removeListener(name, listener);
        resolve(event);
      };
      native.events.on(name, listener);
    });
  const listen = async (id: number) => {
    const listening = next<{ connection: { localPort: number } }>('listening', id);
    native.listen(id, { host: '127.0.0.1', port: 0 });
    return (await listening).connection.localPort;
  };
  const accept = async (port: number) => {
    // No id can be given because the number is not known yet: the first 'connection' event wins.
    // Calls must therefore run one after another, as the awaits in the test below ensure.
    const connection = next<{ info: { id: number } }>('connection');
    const peer = connect({ host: '127.0.0.1', port });
    peer.on('error', () => undefined);
    return { peer, id: (await connection).info.id };
  };

  it('numbers accepted connections from 1 across servers and refuses a connect with an id it holds', async () => {
    const firstPort = await listen(-1);
    const secondPort = await listen(-2);
    const accepted = [await accept(firstPort), await accept(secondPort), await accept(firstPort)];
    try {
      expect(accepted.map(({ id }) => id)).toEqual([1, 2, 3]);
      // 2 belongs to an accepted connection and -1 to the first server, so both kinds of holder
      // are covered.
      for (const id of [2, -1]) {
        const refused = next<{ error: string }>('error', id);
        native.connect(id, '127.0.0.1', firstPort);
        expect((await refused).error).toBe('connect() called twice with the same id.');
      }
      // The connection that holds the id is untouched.
      const second = accepted[1] as (typeof accepted)[number];
      const received = new Promise<string>((resolve) =>
        second.peer.once('data', (data: Buffer) => resolve(data.toString())),
      );
      native.write(2, Buffer.from('still here').toString('base64'), 0);
      expect(await received).toBe('still here');
    } finally {
      for (const { peer, id } of accepted) {
        peer.destroy();
        native.destroy(id);
      }
      native.close(-1);
      native.close(-2);
    }
  });
});

describe("the socket library's server over the native stand-in", () => {
  it('sends one native close, and says the second close finds no server running', async () => {
    const library = fakeTcpSocketLibrary();
    // The spy still calls through, so the native close really happens while being counted.
    const nativeCloses = jest.spyOn(library.native, 'close');
    const { server, peer, socket } = await connection(library);
    try {
      // The accepted connection is still open, so the first close has not ended yet.
      const outcomes: string[] = [];
      server.close((error) => outcomes.push(error?.message ?? 'closed'));
      server.close((error) => outcomes.push(error?.message ?? 'closed'));
      // The second callback has already run by the time close returns, while the first still waits
      // for the open connection; so the later call reports first.
      expect(outcomes).toEqual(['ERR_SERVER_NOT_RUNNING']);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(nativeCloses).toHaveBeenCalledTimes(1);
      // Removing the last connection is what lets the first close complete.
      socket.destroy();
      await until(socket, 'close');
      expect(outcomes).toEqual(['ERR_SERVER_NOT_RUNNING', 'closed']);
    } finally {
      peer.destroy();
    }
  });
});
