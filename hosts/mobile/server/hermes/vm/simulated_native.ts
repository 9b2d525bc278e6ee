import { Buffer } from 'buffer';
import EventEmitter from 'eventemitter3';
import { packagedLength, packagedRange } from '../../testing/packaged_path';
import { clock, type EventQueue } from './event_queue';

/*
 * react-native-tcp-socket's native module as the library's JavaScript sees it on Android, inside
 * the JS engine under test, with the other end of each connection (the web view) simulated too.
 * The library's calls cost JS nothing beyond the call: they are kept and carried out between
 * tasks, in call order, as the bridge hands them to the module's threads. What the native side
 * reports reaches JS as one task per event, in the order it was sent: "connection", "data" (at
 * most 16 KiB per read, as base64), "written" (once the write has returned: the peer, reading at
 * `peerBytesPerMs`, has taken all but a send buffer of it), "end" (the peer's FIN), "close" (after
 * an end, behind the writes asked for before it, as the patched module orders them; after a
 * destroy at once), "error" (a peer's reset: the read fails, and so does every write after it).
 * A paused socket reads no more until resumed; reads already reported still arrive.
 * `sendAsset` sends a range of a packaged file (`packagedFiles`, by path below the package folder)
 * as a write that JS never encoded; `assetLength` answers in a task of its own, as the bridge
 * resolves a promise.
 */

/** The largest read the Android receiver hands on (its buffer is 16 KiB). */
export const nativeReadBytes = 16 * 1024;

/** The web view's end of a connection. */
export interface Peer {
  /** One write of the server, once out: its bytes when short enough to be read, else null. */
  receive(bytes: Uint8Array | null, length: number): void;
  /** The server's side has closed. */
  closed(): void;
}

/** Bytes the peer sends: real ones, or `fillerBytes` of one repeated byte (an upload's body). */
export type Outgoing = Uint8Array | { readonly fillerBytes: number };

interface Sending {
  readonly data: Outgoing;
  readonly length: number;
  readonly sentAt: number;
  /** Arrival rate; Infinity: all at once. */
  readonly bytesPerMs: number;
  read: number;
}

class NativeConnection {
  readonly sending: Sending[] = [];
  paused = false;
  closed = false;
  /** The peer reset the connection: reads and writes fail from now on. */
  reset = false;
  /** When the writer thread is free again: its writes go out one after another. */
  writerFreeAt = 0;
  /** When the peer will have read everything written so far. */
  drainedAt = 0;
  /** The peer has sent its FIN after what it is sending. */
  finishing = false;
  endReported = false;

  constructor(
    readonly id: number,
    readonly peer: Peer,
  ) {}
}

export interface PeerConnection {
  /** Sends bytes that reach the native side at `bytesPerMs` from now. */
  send(data: Outgoing, bytesPerMs?: number): void;
  /** Half-closes: the native side reports "end" once it has read everything sent. */
  finish(): void;
  /** Resets the connection: the reader reports the error, and every write from now on fails. */
  reset(): void;
}

export interface SimulatedNativeOptions {
  /** Writes up to this many bytes are decoded for the peer; longer ones are only counted. */
  readonly readableWriteBytes: number;
  /**
   * How fast the peer reads, and what the kernel holds for it: a write returns (and "written"
   * follows) once all but `sendBufferBytes` of what was written has been read.
   */
  readonly peerBytesPerMs?: number;
  readonly sendBufferBytes?: number;
}

/** A web view reading loopback on a phone, and Android's default TCP send buffer, roughly. */
const defaultPeerBytesPerMs = 400 * 1024;
const defaultSendBufferBytes = 256 * 1024;

const fillerByte = 0x75;

export class SimulatedNativeSockets {
  /** Native to JS: the library's event names, each payload carrying the socket's id. */
  readonly events = new EventEmitter();
  private readonly calls: Array<() => void> = [];
  private readonly listening = new Map<number, number>();
  private readonly connections = new Map<number, NativeConnection>();
  private lastAcceptedId = 0;
  private readonly fillerReads = new Map<number, string>();
  /** Native work that falls due later (a write the peer has not yet taken), by time. */
  private timed: Array<{ readonly at: number; readonly run: () => void }> = [];
  /** Bytes handed to JS in "data" events, and bytes JS wrote, for the figures. */
  bytesReported = 0;
  bytesWritten = 0;
  /** Writes too long for the peer to read (body slices), and their bytes. */
  longWrites = 0;
  longWriteBytes = 0;
  /** Bytes sent from packaged files, which never entered JS. */
  packagedBytesSent = 0;
  /** The files of the app package, by path below its package folder. */
  readonly packagedFiles = new Map<string, Uint8Array>();

  constructor(
    private readonly queue: EventQueue,
    private readonly options: SimulatedNativeOptions,
  ) {}

  // The module's methods, called by the library's JavaScript.

  listen(id: number, options: { host: string; port: number }): void {
    this.calls.push(() => {
      this.listening.set(options.port, id);
      const connection = {
        localAddress: options.host,
        localPort: options.port,
        localFamily: 'IPv4',
      };
      this.emit('listening', { id, connection });
    });
  }

  close(id: number): void {
    this.calls.push(() => {
      for (const [port, serverId] of this.listening) {
        if (serverId === id) this.listening.delete(port);
      }
      this.emit('close', { id, hadError: false });
    });
  }

  connect(id: number): void {
    this.calls.push(() =>
      this.emit('error', { id, error: 'outgoing connections are not simulated' }),
    );
  }

  write(id: number, base64: string, msgId: number): void {
    this.calls.push(() => this.carryOutWrite(id, base64, msgId));
  }

  sendAsset(id: number, path: string, offset: number, length: number, msgId: number): void {
    this.calls.push(() => {
      const connection = this.connections.get(id);
      if (!connection || connection.closed) {
        this.emit('error', { id, error: 'Attempted to write to closed socket' });
        return;
      }
      const range = packagedRange(this.packagedFiles, path, offset, length);
      if (typeof range === 'string') {
        this.emit('written', { id, msgId, err: range });
        this.emit('error', { id, error: range });
        return;
      }
      this.packagedBytesSent += range.byteLength;
      this.deliver(connection, range, msgId);
    });
  }

  assetLength(path: string): Promise<number> {
    return new Promise((resolve, reject) =>
      this.calls.push(() => {
        const length = packagedLength(this.packagedFiles, path);
        this.queue.post('assetLength', () => {
          if (typeof length === 'string') reject(new Error(length));
          else resolve(length);
        });
      }),
    );
  }

  end(id: number): void {
    // Queued behind the writes on the writer thread, as the patched module does.
    this.calls.push(() => {
      const connection = this.connections.get(id);
      this.later(connection?.writerFreeAt ?? 0, () => this.closeConnection(id));
    });
  }

  destroy(id: number): void {
    this.calls.push(() => this.closeConnection(id));
  }

  pause(id: number): void {
    this.calls.push(() => {
      const connection = this.connections.get(id);
      if (connection) connection.paused = true;
    });
  }

  resume(id: number): void {
    this.calls.push(() => {
      const connection = this.connections.get(id);
      if (connection) connection.paused = false;
    });
  }

  setNoDelay(): void {}

  setKeepAlive(): void {}

  // The simulation's own side.

  /** A peer connects to the server listening on `port`. */
  accept(port: number, peer: Peer): PeerConnection {
    const serverId = this.listening.get(port);
    if (serverId === undefined) throw new Error(`nothing listens on port ${port}`);
    this.lastAcceptedId += 1;
    const connection = new NativeConnection(this.lastAcceptedId, peer);
    this.connections.set(connection.id, connection);
    const info = {
      id: connection.id,
      connection: {
        localAddress: '127.0.0.1',
        localPort: port,
        remoteAddress: '127.0.0.1',
        remotePort: 40000 + connection.id,
        remoteFamily: 'IPv4',
      },
    };
    this.emit('connection', { id: serverId, info });
    return {
      send: (data, bytesPerMs = Infinity) => {
        const length = data instanceof Uint8Array ? data.byteLength : data.fillerBytes;
        connection.sending.push({ data, length, sentAt: clock(), bytesPerMs, read: 0 });
      },
      finish: () => {
        connection.finishing = true;
      },
      reset: () => {
        if (connection.closed || connection.reset) return;
        connection.reset = true;
        // Android's receiver: the failed read is an error, which JS answers with destroy.
        this.emit('error', { id: connection.id, error: 'Connection reset' });
      },
    };
  }

  /** The native threads' work since the last task: the calls JS made, then the reads. */
  step(): void {
    const due = clock();
    const ready = this.timed.filter((work) => work.at <= due);
    this.timed = this.timed.filter((work) => work.at > due);
    for (const work of ready) work.run();
    for (const call of this.calls.splice(0)) call();
    const now = clock();
    for (const connection of this.connections.values()) this.readArrived(connection, now);
  }

  /** Reads what has arrived, at most 16 KiB a read, a read taking from several sends. */
  private readArrived(connection: NativeConnection, now: number): void {
    while (!connection.paused && !connection.closed && !connection.reset) {
      const pieces: Array<{ sending: Sending; from: number; length: number }> = [];
      let room = nativeReadBytes;
      for (const sending of connection.sending) {
        const arrived =
          sending.bytesPerMs === Infinity
            ? sending.length
            : Math.min(sending.length, Math.floor((now - sending.sentAt) * sending.bytesPerMs));
        const length = Math.min(arrived - sending.read, room);
        if (length > 0) pieces.push({ sending, from: sending.read, length });
        room -= Math.max(0, length);
        // Bytes of a later send come only after all of this one.
        if (room === 0 || sending.read + length < sending.length) break;
      }
      if (pieces.length === 0) {
        if (connection.sending.length === 0 && connection.finishing && !connection.endReported) {
          connection.endReported = true;
          this.emit('end', { id: connection.id });
        }
        return;
      }
      const data = this.base64Of(pieces);
      for (const { sending, length } of pieces) sending.read += length;
      while (connection.sending[0] && connection.sending[0].read === connection.sending[0].length) {
        connection.sending.shift();
      }
      this.bytesReported += nativeReadBytes - room;
      this.emit('data', { id: connection.id, data });
    }
  }

  private base64Of(pieces: ReadonlyArray<{ sending: Sending; from: number; length: number }>) {
    const only = pieces.length === 1 ? pieces[0] : undefined;
    if (only && !(only.sending.data instanceof Uint8Array)) {
      // An upload's filler: one text per read length, made once.
      let text = this.fillerReads.get(only.length);
      if (text === undefined) {
        text = Buffer.alloc(only.length, fillerByte).toString('base64');
        this.fillerReads.set(only.length, text);
      }
      return text;
    }
    const parts = pieces.map(({ sending, from, length }) =>
      sending.data instanceof Uint8Array
        ? sending.data.subarray(from, from + length)
        : Buffer.alloc(length, fillerByte),
    );
    return Buffer.concat(parts).toString('base64');
  }

  private carryOutWrite(id: number, base64: string, msgId: number): void {
    const connection = this.connections.get(id);
    if (!connection || connection.closed) {
      this.emit('error', { id, error: 'Attempted to write to closed socket' });
      return;
    }
    const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
    const length = (base64.length / 4) * 3 - padding;
    const bytes = length <= this.options.readableWriteBytes ? Buffer.from(base64, 'base64') : null;
    if (bytes === null) {
      this.longWrites += 1;
      this.longWriteBytes += length;
    }
    this.writeOut(connection, bytes, length, msgId);
  }

  /** Bytes the native side has at hand: the peer gets them whole when short enough to read. */
  private deliver(connection: NativeConnection, bytes: Uint8Array, msgId: number): void {
    const readable = bytes.byteLength <= this.options.readableWriteBytes;
    this.writeOut(connection, readable ? bytes : null, bytes.byteLength, msgId);
  }

  /**
   * One write on the connection's writer thread, after the ones before it: it returns once the
   * peer has read all but a send buffer's worth, and then "written" follows; on a reset
   * connection it fails as Android's does, with "written" carrying the error and then "error".
   */
  private writeOut(
    connection: NativeConnection,
    bytes: Uint8Array | null,
    length: number,
    msgId: number,
  ): void {
    const rate = this.options.peerBytesPerMs ?? defaultPeerBytesPerMs;
    const buffer = this.options.sendBufferBytes ?? defaultSendBufferBytes;
    const start = Math.max(clock(), connection.writerFreeAt);
    connection.drainedAt = Math.max(start, connection.drainedAt) + length / rate;
    const returns = Math.max(start, connection.drainedAt - buffer / rate);
    connection.writerFreeAt = returns;
    this.later(returns, () => {
      if (connection.closed) {
        // Queued behind an end, or cut off by a destroy: Android's writer finds no socket.
        this.emit('error', { id: connection.id, error: 'Attempted to write to closed socket' });
        return;
      }
      if (connection.reset) {
        this.emit('written', { id: connection.id, msgId, err: 'Broken pipe' });
        this.emit('error', { id: connection.id, error: 'Broken pipe' });
        return;
      }
      this.bytesWritten += length;
      connection.peer.receive(bytes, length);
      this.emit('written', { id: connection.id, msgId, err: null });
    });
  }

  private later(at: number, run: () => void): void {
    if (at <= clock()) run();
    else this.timed.push({ at, run });
  }

  private closeConnection(id: number): void {
    const connection = this.connections.get(id);
    if (!connection || connection.closed) return;
    connection.closed = true;
    this.connections.delete(id);
    this.emit('close', { id, hadError: false });
    connection.peer.closed();
  }

  private emit(name: string, payload: object): void {
    this.queue.post(name, () => this.events.emit(name, payload));
  }
}
