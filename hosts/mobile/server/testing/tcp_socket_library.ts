import EventEmitter from 'eventemitter3';
// The `buffer` package, the Buffer that the library uses on the phone (pure JavaScript), not
// Node's own: the path keeps Node from resolving its built-in module of the same name.
import { Buffer as LibraryBuffer } from 'buffer/index.js';
import type { TcpModule, TcpSocket, TcpServer } from '../tcp_module';
import { FakeNativeTcpSockets } from './native_tcp_sockets';

/*
 * The JS side of react-native-tcp-socket 6.4.3 (src/Socket.js and src/Server.js), for the parts
 * our server uses, written after its sources over a fake native module: every write is copied
 * into the `buffer` package's Buffer and base64-encoded right in the call, as on the phone's JS
 * thread; received data is decoded from base64 the same way. A change here must follow those
 * sources, not node:net.
 */

interface Subscription {
  remove(): void;
}

function subscribe<T extends { id: number }>(
  native: FakeNativeTcpSockets,
  name: string,
  id: () => number,
  listener: (event: T) => void,
): Subscription {
  const filtered = (event: T) => {
    if (event.id === id()) listener(event);
  };
  native.events.on(name, filtered);
  return { remove: () => native.events.removeListener(name, filtered) };
}

interface ConnectionInfo {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly remoteFamily: string;
}

class LibrarySocket extends EventEmitter {
  readonly writableHighWaterMark = 16384;
  writableNeedDrain = false;
  allowHalfOpen = false;
  localPort: number | undefined = undefined;
  remotePort: number | undefined = undefined;
  private readonly written = new EventEmitter();
  private subscriptions: Subscription[] = [];
  private msgId = 0;
  private lastSentMsgId = 0;
  private writeBufferSize = 0;
  private timeoutMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private pending = true;
  private destroyed = false;

  constructor(
    private readonly native: FakeNativeTcpSockets,
    private id: number,
  ) {
    super();
    this.registerEvents();
  }

  /** An accepted connection: the native side chose its id. */
  setAccepted(id: number, connection: ConnectionInfo): void {
    this.id = id;
    this.registerEvents();
    this.setConnected(connection);
  }

  connect(options: { host: string; port: number }, callback: () => void): this {
    this.once('connect', callback);
    this.native.connect(this.id, options.host, options.port);
    return this;
  }

  setTimeout(ms: number): this {
    this.timeoutMs = ms;
    if (ms === 0) this.clearTimer();
    else this.resetTimer();
    return this;
  }

  setNoDelay(noDelay = true): this {
    if (this.pending) this.once('connect', () => this.setNoDelay(noDelay));
    else this.native.setNoDelay(this.id, noDelay);
    return this;
  }

  /** Asks the native side to close; nothing here waits for writes still under way. */
  end(): this {
    if (this.pending || this.destroyed) return this;
    this.clearTimer();
    this.native.end(this.id);
    return this;
  }

  destroy(): this {
    if (this.destroyed) return this;
    this.destroyed = true;
    this.clearTimer();
    this.native.destroy(this.id);
    return this;
  }

  write(
    data: string | Uint8Array,
    encoding?: 'latin1',
    callback?: (error?: Error | null) => void,
  ): boolean {
    if (this.pending || this.destroyed) throw new Error('Socket is closed.');
    // The copy and the encoding are the library's work on the JS thread.
    const bytes =
      typeof data === 'string' ? LibraryBuffer.from(data, encoding) : LibraryBuffer.from(data);
    this.writeBufferSize += bytes.byteLength;
    const msgId = this.msgId;
    this.msgId = (this.msgId + 1) % Number.MAX_SAFE_INTEGER;
    const onWritten = (event: { msgId: number; err?: string | null }) => {
      if (event.msgId !== msgId) return;
      this.written.removeListener('written', onWritten);
      this.writeBufferSize -= bytes.byteLength;
      this.resetTimer();
      if (this.writableNeedDrain && this.lastSentMsgId === msgId) {
        this.writableNeedDrain = false;
        this.emit('drain');
      }
      if (callback) {
        if (event.err) callback(new Error(event.err));
        else callback();
      }
    };
    this.written.on('written', onWritten);
    const ok = this.writeBufferSize < this.writableHighWaterMark;
    if (!ok) this.writableNeedDrain = true;
    this.lastSentMsgId = msgId;
    this.native.write(this.id, bytes.toString('base64'), msgId);
    return ok;
  }

  private setConnected(connection: ConnectionInfo): void {
    this.pending = false;
    this.localPort = connection.localPort;
    this.remotePort = connection.remotePort;
  }

  private resetTimer(): void {
    if (this.timeoutMs === 0) return;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.clearTimer();
      this.emit('timeout');
    }, this.timeoutMs);
    // The library arms this again for a confirmation or data that comes after end or destroy, and
    // never clears it on close; it still fires, but must not keep a test process alive.
    this.timer.unref();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private registerEvents(): void {
    this.unregisterEvents();
    const on = <T extends { id: number }>(name: string, listener: (event: T) => void) =>
      this.subscriptions.push(subscribe(this.native, name, () => this.id, listener));
    on<{ id: number; data: string }>('data', (event) => {
      this.resetTimer();
      this.emit('data', LibraryBuffer.from(event.data, 'base64'));
    });
    on<{ id: number; error: string }>('error', (event) => {
      this.destroy();
      // The library hands on the native message, a string, not an Error.
      this.emit('error', event.error);
    });
    on<{ id: number; error?: unknown }>('close', (event) => {
      this.unregisterEvents();
      this.emit('close', event.error);
    });
    on('end', () => {
      if (!this.allowHalfOpen) this.end();
      this.emit('end');
    });
    on<{ id: number; connection: ConnectionInfo }>('connect', (event) => {
      this.setConnected(event.connection);
      this.emit('connect');
    });
    on('written', (event) => this.written.emit('written', event));
  }

  private unregisterEvents(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.remove();
  }
}

class LibraryServer extends EventEmitter {
  listening = false;
  private readonly connections = new Set<LibrarySocket>();
  private local: { address: string; port: number; family: string } | undefined = undefined;

  constructor(
    private readonly native: FakeNativeTcpSockets,
    private readonly id: number,
    /** The module's id counter: an accepted socket takes an id too, then the native one. */
    private readonly nextId: () => number,
    private readonly options: { allowHalfOpen?: boolean; noDelay?: boolean },
    onConnection: (socket: LibrarySocket) => void,
  ) {
    super();
    this.on('connection', onConnection);
    subscribe<{
      id: number;
      connection: { localAddress: string; localPort: number; localFamily: string };
    }>(
      native,
      'listening',
      () => this.id,
      (event) => {
        const { localAddress, localPort, localFamily } = event.connection;
        this.local = { address: localAddress, port: localPort, family: localFamily };
        this.emit('listening');
      },
    );
    subscribe<{ id: number; error: string }>(
      native,
      'error',
      () => this.id,
      (event) => {
        this.close();
        this.emit('error', event.error);
      },
    );
    subscribe<{ id: number; info: { id: number; connection: ConnectionInfo } }>(
      native,
      'connection',
      () => this.id,
      (event) => this.accept(event.info.id, event.info.connection),
    );
    // Nothing listens for a native close of the listening socket, as in the library.
    this.on('close', () => (this.local = undefined));
  }

  listen(options: { host?: string; port: number }): this {
    if (this.local !== undefined) throw new Error('ERR_SERVER_ALREADY_LISTEN');
    this.once('listening', () => (this.listening = true));
    this.native.listen(this.id, { ...options, host: options.host || '0.0.0.0' });
    return this;
  }

  /** The callback runs once every connection has closed too. */
  close(callback?: (error?: Error) => void): this {
    if (!this.local) {
      callback?.(new Error('ERR_SERVER_NOT_RUNNING'));
      return this;
    }
    if (callback) this.once('close', callback);
    this.listening = false;
    this.native.close(this.id);
    if (this.connections.size === 0) this.emit('close');
    return this;
  }

  address(): { address: string; port: number; family: string } | null {
    return this.local ?? null;
  }

  private accept(id: number, connection: ConnectionInfo): void {
    const socket = new LibrarySocket(this.native, this.nextId());
    socket.setAccepted(id, connection);
    if (this.options.noDelay !== undefined) socket.setNoDelay(this.options.noDelay);
    if (this.options.allowHalfOpen !== undefined) socket.allowHalfOpen = this.options.allowHalfOpen;
    socket.on('close', () => {
      this.connections.delete(socket);
      if (!this.listening && this.connections.size === 0) this.emit('close');
    });
    this.connections.add(socket);
    this.emit('connection', socket);
  }
}

export interface FakeTcpSocketLibrary extends TcpModule {
  /** The fake native side, for tests that look at what it holds. */
  readonly native: FakeNativeTcpSockets;
}

/**
 * react-native-tcp-socket as the phone runs it, JS side and native side, over loopback sockets.
 * Each call makes a module of its own, as one app process has one.
 */
export function fakeTcpSocketLibrary(
  nativeOptions: ConstructorParameters<typeof FakeNativeTcpSockets>[0] = {},
): FakeTcpSocketLibrary {
  const native = new FakeNativeTcpSockets(nativeOptions);
  // One counter for servers and client sockets, as the library's `getNextId`; the native side
  // numbers accepted connections from (1 + server id) * 1000.
  let lastId = -1;
  const nextId = () => (lastId += 1);
  return {
    native,
    createServer: (options, onConnection) =>
      new LibraryServer(native, nextId(), nextId, options, (socket) =>
        // The library's Buffer stands where our types say Node's: http-parser-js reads both.
        onConnection(socket as unknown as TcpSocket),
      ) as unknown as TcpServer,
    createConnection: (options, onConnect) =>
      new LibrarySocket(native, nextId()).connect(options, onConnect) as unknown as TcpSocket,
  };
}
