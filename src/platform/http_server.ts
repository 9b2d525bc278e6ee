import type { ByteView } from './asset_bundle';

/** What the request handler reads of a request: the URI exactly as the client sent it. */
export interface GameRequest {
  readonly uri: string;
}

/** The response at hand. Status 200 unless set; a header set by name replaces earlier values. */
export interface GameResponse<Bytes extends ByteView = Uint8Array> {
  statusCode: number;
  setHeader(name: string, value: string): void;
  /** Adds body bytes; the view's own range is sent, not its whole underlying buffer. */
  add(bytes: Bytes): void;
  /** Completes once the response has been handed over; may reject. */
  close(): Promise<void>;
}

export type RequestHandler<Bytes extends ByteView = Uint8Array> = (
  request: GameRequest,
  response: GameResponse<Bytes>,
) => Promise<void>;

export interface BindOptions {
  /** An IPv4 address, e.g. "127.0.0.1". */
  readonly address: string;
  readonly port: number;
  /** 0 asks for the system's default queue length. */
  readonly backlog: number;
  /** When false, a second bind of the same address and port fails. */
  readonly shared: boolean;
  readonly v6Only: boolean;
}

export interface BoundServer<Bytes extends ByteView = Uint8Array> {
  /** The address and port the listening socket is bound to. */
  address(): { readonly address: string; readonly port: number };
  /** Hands every request from now on to `handler`, without waiting for earlier runs. */
  listen(handler: RequestHandler<Bytes>): void;
  /**
   * Whether this listening socket still accepts connections. The system may close it without a
   * word (iOS does when it suspends the app), so this asks rather than remembers.
   */
  isListening(): Promise<boolean>;
  /** Closes the listening socket and, with `force`, every open connection at once. */
  close(force: boolean): Promise<void>;
}

export interface HttpServerPort<Bytes extends ByteView = Uint8Array> {
  /** Rejects when the address and port cannot be bound (for instance, held by another process). */
  bind(options: BindOptions): Promise<BoundServer<Bytes>>;
}
