/**
 * The part of a TCP socket API that the HTTP server uses. react-native-tcp-socket follows
 * Node's `node:net` here, so the same server runs over either: `net` in tests, the native
 * sockets on the phone.
 */
export interface TcpSocket {
  /** Strings are written as Latin-1, one byte per character. */
  write(
    data: string | Uint8Array,
    encoding?: 'latin1',
    callback?: (error?: Error | null) => void,
  ): boolean;
  /**
   * Sends `length` bytes from `offset` of a packaged file (its stored path below the package
   * folder), read and written natively after the writes before it (react-native-tcp-socket as
   * patched here). The callback is as for `write`.
   */
  writeAsset?(
    path: string,
    offset: number,
    length: number,
    callback?: (error?: Error | null) => void,
  ): boolean;
  /**
   * Closes once pending writes are out: node:net half-closes; react-native-tcp-socket closes
   * both ways, and only patched Android (and iOS) order that close behind the writes.
   */
  end(): unknown;
  destroy(): unknown;
  /** Emits "timeout" after `ms` without traffic; 0 switches it off. */
  setTimeout(ms: number): unknown;
  /**
   * Stops reading. react-native-tcp-socket keeps the reads already on their way without decoding
   * them and asks its native side to read no more.
   */
  pause?(): unknown;
  /** Node batches writes made between these two into one system call; optional. */
  cork?(): void;
  uncork?(): void;
  /** The peer's port, known once connected. */
  readonly remotePort?: number | undefined;
  /** This end's port, known once connected. */
  readonly localPort?: number | undefined;
  on(event: 'data', listener: (data: Buffer) => void): unknown;
  on(event: 'end' | 'close' | 'timeout' | 'connect', listener: () => void): unknown;
  /** react-native-tcp-socket passes the native message, a string. */
  on(event: 'error', listener: (error: Error | string) => void): unknown;
}

export interface TcpListenOptions {
  readonly host: string;
  readonly port: number;
  /** Absent: the system's default queue length. */
  readonly backlog?: number;
  readonly exclusive: boolean;
  readonly ipv6Only: boolean;
  readonly reuseAddress: boolean;
}

export interface TcpServer {
  listen(options: TcpListenOptions): unknown;
  close(callback?: (error?: Error) => void): unknown;
  address(): { address: string; port: number } | string | null;
  once(event: 'listening', listener: () => void): unknown;
  /** As for sockets, react-native-tcp-socket passes the native message, a string. */
  once(event: 'error', listener: (error: Error | string) => void): unknown;
  on(event: 'error', listener: (error: Error | string) => void): unknown;
  removeListener(event: 'error', listener: (error: Error | string) => void): unknown;
}

export interface TcpServerOptions {
  /** The server decides when to end its side, after the responses already asked for. */
  readonly allowHalfOpen: true;
  /** Head and body leave at once rather than wait on Nagle's algorithm. */
  readonly noDelay: true;
}

export interface TcpModule {
  createServer(options: TcpServerOptions, onConnection: (socket: TcpSocket) => void): TcpServer;
  /** A client connection; `onConnect` runs once it is up, "error" tells a refusal. */
  createConnection(options: { host: string; port: number }, onConnect: () => void): TcpSocket;
}
