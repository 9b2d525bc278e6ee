import EventEmitter from 'eventemitter3';
import * as net from 'node:net';
import { packagedLength, packagedRange } from './packaged_path';

/**
 * A stand-in for react-native-tcp-socket's native module (`NativeModules.TcpSockets` and its
 * event emitter), backed by real `node:net` sockets on loopback. It does what the Android module
 * does, as patched here, read from its Java sources:
 *
 * - Every call from JS crosses the bridge: it runs later, in call order, and returns nothing.
 * - Written data arrives as base64 and is decoded natively; each client's writes go out in order
 *   (its writer thread) and each is confirmed by a "written" event once the kernel took it.
 * - `end` closes the socket once the writes queued before it are done (the patched module queues
 *   the close behind them on the writer thread; unpatched Android closes on a shared pool and can
 *   cut the last writes short). `destroy` closes at once and drops what is not yet written.
 *   Both are a full close, not a half-close, and both report "close"; nothing else does.
 * - Reads are at most 16 KiB each and cross as base64. A FIN from the peer gives "end", a failed
 *   read or write gives "error", and after its close a client reports nothing more.
 * - `pause` stops the reads (Android's receiver waits before its next read); reads already
 *   reported still arrive. `resume` reads again.
 * - A write after the close is answered with "error", never with "written".
 * - `sendAsset` sends a range of a packaged file (from `packagedFiles`, by path below the package
 *   folder) after the writes before it, and confirms it as a write; a refused path, a missing file
 *   or a range past its end gives "written" with the message, then "error", as a failed write.
 *   `assetLength` answers a file's length, or rejects, a task later.
 * - Listening sockets use a fixed backlog of 50; closing one leaves its connections open.
 * - Ids: JS numbers its sockets and servers below zero; accepted connections are numbered from 1
 *   by one counter for all servers, skipping ids still open. A `connect` with an id the module
 *   holds is refused ("connect() called twice with the same id."). A `listen` with a client's id
 *   takes its place in the module's map, as Android does; a client call that then finds a
 *   server throws, as it would on the bridge thread, which ends an Android app.
 *
 * - Threads: a client's reads ("data", "end", a read's "error") come from its reader thread and its
 *   writes' answers ("written", a write's "error", the "close" of an `end`) from its writer thread,
 *   each thread's in order but after pauses of its own, so the two threads' events, and different
 *   clients' events, reach JS in whatever order they happen to (deterministic for a `seed`).
 *
 * Not modelled: iOS, where a peer's half-close also disconnects (GCDAsyncSocket's default) and
 * reads are not capped at 16 KiB; the cost of a bridge crossing; TLS.
 */
export class FakeNativeTcpSockets {
  /** Native to JS: the library's event names, each payload carrying the socket's `id`. */
  readonly events = new EventEmitter();

  /**
   * `unorderedEnd` makes `end` close at once, as the unpatched Android module may: its close
   * can overtake the writes queued before it, and this takes the worst case.
   */
  constructor(
    private readonly options: {
      unorderedEnd?: boolean;
      packagedFiles?: ReadonlyMap<string, Uint8Array>;
      /** Seeds the threads' pauses. */
      seed?: number;
    } = {},
  ) {
    this.pauses = threadPauses(options.seed ?? 1);
  }

  private readonly pauses: () => number;

  /** Bytes sent natively from packaged files, which JS never held. */
  packagedBytesSent = 0;

  private readonly clients = new Map<number, NativeClient>();
  private readonly servers = new Map<number, net.Server>();
  private lastAcceptedId = 0;

  /** Clients still open on the native side. */
  get openClients(): number {
    return this.clients.size;
  }

  /** The most bytes one write from JS has carried (what JS encoded in one go). */
  get largestWriteBytes(): number {
    return this.largestWrite;
  }

  private largestWrite = 0;

  listen(id: number, options: { host: string; port: number }): void {
    this.later(() => {
      const server = net.createServer({ allowHalfOpen: true });
      server.on('connection', (socket) => {
        const clientId = this.nextAcceptedId();
        this.emit('connection', { id, info: { id: clientId, connection: connectionInfo(socket) } });
        this.clients.set(clientId, new NativeClient(clientId, socket, this.clientEvents(clientId)));
      });
      server.once('error', (error) => this.emit('error', { id, error: error.message }));
      server.listen(
        { host: options.host, port: options.port, backlog: 50, exclusive: true },
        () => {
          // The module's map holds one socket per id: a server takes a client's place.
          this.clients.delete(id);
          this.servers.set(id, server);
          const bound = server.address() as net.AddressInfo;
          this.emit('listening', {
            id,
            connection: {
              localAddress: bound.address,
              localPort: bound.port,
              localFamily: bound.family === 'IPv6' ? 'IPv6' : 'IPv4',
            },
          });
        },
      );
    });
  }

  /** Closes a listening socket; its accepted connections stay open. */
  close(id: number): void {
    this.later(() => {
      const server = this.servers.get(id);
      if (!server) return;
      this.servers.delete(id);
      server.close();
      this.emit('close', { id, hadError: false });
    });
  }

  /**
   * What iOS does to a suspended app: its listening sockets close. Each close is reported, and the
   * library's JS server, which has no listener for it, goes on as if it still listened.
   */
  closeListenersBehindJs(): void {
    for (const [id, server] of this.servers) {
      this.servers.delete(id);
      server.close();
      this.emit('close', { id, hadError: false });
    }
  }

  connect(id: number, host: string, port: number): void {
    this.later(() => {
      if (this.clients.has(id) || this.servers.has(id)) {
        this.emit('error', { id, error: 'connect() called twice with the same id.' });
        return;
      }
      const socket = net.connect({ host, port, allowHalfOpen: true });
      const client = new NativeClient(id, socket, this.clientEvents(id));
      this.clients.set(id, client);
      socket.once('connect', () =>
        this.emit('connect', { id, connection: connectionInfo(socket) }),
      );
    });
  }

  write(id: number, base64: string, msgId: number): void {
    this.later(() => {
      const client = this.client(id);
      const bytes = Buffer.from(base64, 'base64');
      this.largestWrite = Math.max(this.largestWrite, bytes.length);
      if (client) client.write(msgId, bytes);
      else this.emit('error', { id, error: 'Attempted to write to closed socket' });
    });
  }

  sendAsset(id: number, path: string, offset: number, length: number, msgId: number): void {
    this.later(() => {
      const client = this.client(id);
      if (!client) {
        this.emit('error', { id, error: 'Attempted to write to closed socket' });
        return;
      }
      const range = packagedRange(this.options.packagedFiles ?? new Map(), path, offset, length);
      if (typeof range === 'string') {
        client.fail(msgId, range);
        return;
      }
      this.packagedBytesSent += range.byteLength;
      client.write(msgId, range);
    });
  }

  assetLength(path: string): Promise<number> {
    return new Promise((resolve, reject) =>
      this.later(() => {
        const length = packagedLength(this.options.packagedFiles ?? new Map(), path);
        if (typeof length === 'string') reject(new Error(length));
        else resolve(length);
      }),
    );
  }

  end(id: number): void {
    this.later(() => {
      if (this.options.unorderedEnd) this.client(id)?.destroy();
      else this.client(id)?.end();
    });
  }

  destroy(id: number): void {
    this.later(() => this.client(id)?.destroy());
  }

  setNoDelay(id: number, noDelay: boolean): void {
    this.later(() => this.client(id)?.setNoDelay(noDelay));
  }

  pause(id: number): void {
    this.later(() => this.client(id)?.pause());
  }

  resume(id: number): void {
    this.later(() => this.client(id)?.resume());
  }

  /** The open client with this id; a server's id throws, as the module's `findTcpClient` does. */
  private client(id: number): NativeClient | undefined {
    if (this.servers.has(id)) throw new Error(`Socket with id ${id} is not a client`);
    return this.clients.get(id);
  }

  /** Above zero, from one counter for every server, never an id still open. */
  private nextAcceptedId(): number {
    do {
      this.lastAcceptedId = this.lastAcceptedId === 2 ** 31 - 1 ? 1 : this.lastAcceptedId + 1;
    } while (this.clients.has(this.lastAcceptedId));
    return this.lastAcceptedId;
  }

  private clientEvents(id: number): ClientEvents {
    const reader = new ThreadLane(this.pauses);
    const writer = new ThreadLane(this.pauses);
    return {
      fromReader: (name, payload) => reader.post(() => this.emit(name, { id, ...payload })),
      fromWriter: (name, payload) => writer.post(() => this.emit(name, { id, ...payload })),
      fromPool: (name, payload) => this.emit(name, { id, ...payload }),
      closed: () => this.clients.delete(id),
    };
  }

  /** Events reach JS as tasks of their own, in the order they were sent. */
  private emit(name: string, payload: object): void {
    setImmediate(() => this.events.emit(name, payload));
  }

  private later(task: () => void): void {
    setImmediate(task);
  }
}

/**
 * The pauses of native threads between their events, in setImmediate turns (0) or 1 ms timers:
 * mostly none, at times one, from a small seeded generator.
 */
function threadPauses(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state % 5 === 0 ? 1 : 0;
  };
}

/** One native thread: its events in order, each after its own pause. */
class ThreadLane {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly pause: () => number) {}

  post(emit: () => void): void {
    const ms = this.pause();
    this.tail = this.tail.then(
      () =>
        new Promise<void>((resolve) => {
          const run = () => {
            emit();
            resolve();
          };
          if (ms === 0) setImmediate(run);
          else setTimeout(run, ms);
        }),
    );
  }
}

type ClientEvent = 'data' | 'end' | 'error' | 'written' | 'close';

interface ClientEvents {
  fromReader(name: ClientEvent, payload: object): void;
  fromWriter(name: ClientEvent, payload: object): void;
  /** The module's pool, as `destroy` runs there: at once, behind nothing of the client's. */
  fromPool(name: ClientEvent, payload: object): void;
  /** The client has closed and leaves the module's map. */
  closed(): void;
}

/** What the native side reports of a connected socket. */
function connectionInfo(socket: net.Socket) {
  return {
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
    remoteFamily: socket.remoteFamily,
  };
}

/** The largest read the Android receiver hands on (its buffer is 16 KiB). */
const readBytes = 16 * 1024;

class NativeClient {
  private pendingWrites = 0;
  private closeWhenWritten = false;
  private closed = false;

  constructor(
    readonly id: number,
    private readonly socket: net.Socket,
    private readonly events: ClientEvents,
  ) {
    socket.on('data', (chunk: Buffer) => {
      for (let offset = 0; offset < chunk.length; offset += readBytes) {
        const data = chunk.subarray(offset, offset + readBytes).toString('base64');
        events.fromReader('data', { data });
      }
    });
    socket.on('end', () => events.fromReader('end', {}));
    // The socket stays open on the native side until JS ends or destroys it.
    socket.on('error', (error) => {
      if (!this.closed) events.fromReader('error', { error: error.message });
    });
  }

  /** A write that failed before any byte went out: its answer, then the socket's error. */
  fail(msgId: number, message: string): void {
    this.events.fromWriter('written', { msgId, err: message });
    if (!this.closed) this.events.fromWriter('error', { error: message });
  }

  write(msgId: number, bytes: Uint8Array): void {
    if (this.closed) {
      this.events.fromWriter('error', { error: 'Attempted to write to closed socket' });
      return;
    }
    this.pendingWrites += 1;
    this.socket.write(bytes, (error) => {
      this.pendingWrites -= 1;
      this.events.fromWriter('written', { msgId, err: error ? error.message : null });
      if (error && !this.closed) this.events.fromWriter('error', { error: error.message });
      if (this.closeWhenWritten && this.pendingWrites === 0) this.close('writer');
    });
  }

  end(): void {
    if (this.pendingWrites === 0) this.close('writer');
    else this.closeWhenWritten = true;
  }

  destroy(): void {
    this.close('pool');
  }

  setNoDelay(noDelay: boolean): void {
    if (!this.closed) this.socket.setNoDelay(noDelay);
  }

  pause(): void {
    if (!this.closed) this.socket.pause();
  }

  resume(): void {
    if (!this.closed) this.socket.resume();
  }

  /** `end` closes on the writer thread, behind its answers; `destroy` on the module's pool. */
  private close(thread: 'writer' | 'pool'): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    if (thread === 'writer') this.events.fromWriter('close', { hadError: false });
    else this.events.fromPool('close', { hadError: false });
    this.events.closed();
  }
}
