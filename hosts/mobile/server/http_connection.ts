import { HTTPParser } from 'http-parser-js';
import type { GameRequest, GameResponse } from '../../../src/platform/http_server';
import { parserHeaderGuard, requestProblem, type RequestHead } from './request_limits';
import { checkHeader, serializeHead } from './response_head';
import type { TcpSocket } from './tcp_module';

/** Seconds an idle keep-alive connection is kept open. */
export const keepAliveSeconds = 5;

/** Hands one parsed request to the server's handler; must not throw. */
export type Dispatch = (request: GameRequest, response: GameResponse) => void;

class ConnectionGone extends Error {
  constructor() {
    super('the connection closed before the response was sent');
  }
}

/**
 * One response in its connection's queue. It is written once it is closed and every response
 * before it on the connection has been written, so pipelined requests are answered in order.
 */
class QueuedResponse implements GameResponse {
  statusCode = 200;
  /** Closed by the handler: ready to be written when its turn comes. */
  ready = false;
  private readonly headers = new Map<string, readonly [string, string]>();
  private readonly body: Uint8Array[] = [];
  private closing: Promise<void> | null = null;
  private settle: ((error?: Error | null) => void) | null = null;

  constructor(
    private readonly connection: HttpConnection,
    readonly isHead: boolean,
    readonly keepAlive: boolean,
  ) {}

  setHeader(name: string, value: string): void {
    checkHeader(name, value);
    this.headers.set(name.toLowerCase(), [name, value]);
  }

  add(bytes: Uint8Array): void {
    if (this.ready) throw new Error('the response is already closed');
    this.body.push(bytes);
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve, reject) => {
      this.settle = (error) => {
        this.settle = null;
        this.connection.forget(this);
        if (error) reject(error);
        else resolve();
      };
      this.ready = true;
      this.connection.flush();
    });
    return this.closing;
  }

  /** Ends the close with `error`, or with success; later calls do nothing. */
  finish(error?: Error | null): void {
    this.settle?.(error);
  }

  /** Head and body in as few writes as the socket allows; the body views go out as they are. */
  writeTo(socket: TcpSocket): void {
    let contentLength = 0;
    for (const chunk of this.body) contentLength += chunk.byteLength;
    const head = serializeHead({
      statusCode: this.statusCode,
      headers: this.headers.values(),
      contentLength,
      keepAlive: this.keepAlive,
      keepAliveSeconds,
    });
    const chunks = this.isHead ? [] : this.body.filter((chunk) => chunk.byteLength > 0);
    const done = (error?: Error | null) => this.finish(error);
    socket.cork?.();
    socket.write(head, 'latin1', chunks.length === 0 ? done : undefined);
    chunks.forEach((chunk, index) =>
      socket.write(chunk, undefined, index === chunks.length - 1 ? done : undefined),
    );
    socket.uncork?.();
  }
}

// A field name is a token; a value holds visible characters, spaces and tabs (and obs-text).
const headerLinePattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+:[\t\x20-\x7e\x80-\xff]*$/;

/**
 * http-parser-js skips header lines it cannot read and folds indented ones into the previous
 * value. Such a request means one thing here and another to any other server, so its head is
 * refused instead (the parse fails, and the connection answers 400).
 */
function refuseMalformedHeaderLines(parser: object): void {
  const lenient = parser as unknown as {
    parseHeader(line: string, headers: string[]): void;
  };
  const parseHeader = lenient.parseHeader;
  lenient.parseHeader = function strictParseHeader(line, headers) {
    if (!headerLinePattern.test(line)) throw new Error('malformed header line');
    parseHeader.call(this, line, headers);
  };
}

/** One accepted socket: parses its requests and writes their responses in order. */
export class HttpConnection {
  private readonly parser = new HTTPParser(HTTPParser.REQUEST);
  private readonly queue: QueuedResponse[] = [];
  /** Responses whose close has not yet completed. */
  private readonly unsettled = new Set<QueuedResponse>();
  private readingRequests = true;
  /** End our side once the queue is written (the peer half-closed, or the server is closing). */
  private endWhenDone = false;
  private closed = false;

  constructor(
    private readonly socket: TcpSocket,
    private readonly dispatch: Dispatch,
    private readonly onClosed: (connection: HttpConnection) => void,
  ) {
    this.parser.maxHeaderSize = parserHeaderGuard;
    refuseMalformedHeaderLines(this.parser);
    this.parser[HTTPParser.kOnHeadersComplete] = (info) => this.onRequestHead(info);
    socket.on('data', (data) => this.onData(data));
    socket.on('end', () => this.endAfterResponses());
    socket.on('timeout', () => this.onIdle());
    // An error is followed by "close", which does the clean-up.
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.onClose());
    socket.setTimeout(keepAliveSeconds * 1000);
  }

  /** Stops reading requests and ends the connection once the ones already read are answered. */
  endAfterResponses(): void {
    this.readingRequests = false;
    this.endWhenDone = true;
    if (this.queue.length === 0) this.endSocket();
  }

  destroy(): void {
    this.socket.destroy();
  }

  /** Writes every response at the head of the queue that is ready. */
  flush(): void {
    if (this.closed) {
      this.failUnsettled();
      return;
    }
    while (this.queue[0]?.ready) {
      const response = this.queue.shift() as QueuedResponse;
      try {
        response.writeTo(this.socket);
      } catch (error) {
        // A socket that throws on write has gone; "close" follows.
        response.finish(error instanceof Error ? error : new ConnectionGone());
        this.socket.destroy();
        return;
      }
      if (!response.keepAlive) {
        this.endSocket();
        return;
      }
    }
    if (this.endWhenDone && this.queue.length === 0) this.endSocket();
  }

  /** Called by a response whose close has completed. */
  forget(response: QueuedResponse): void {
    this.unsettled.delete(response);
  }

  private onData(data: Buffer): void {
    let offset = 0;
    while (this.readingRequests && offset < data.length) {
      const parsed = this.parser.execute(data, offset, data.length - offset);
      if (parsed instanceof Error) {
        this.refuse(parsed.message === 'max header size exceeded' ? 431 : 400);
        return;
      }
      // The parser pauses after an upgrade request's head; the rest is read as the next request.
      if (parsed === 0) return;
      offset += parsed;
    }
  }

  private onRequestHead(info: RequestHead): void {
    if (!this.readingRequests) return;
    const method = HTTPParser.methods[info.method] ?? '';
    const problem = requestProblem(method, info);
    if (problem !== null) {
      this.refuse(problem);
      return;
    }
    const response = this.enqueue(method === 'HEAD', info.shouldKeepAlive);
    if (!info.shouldKeepAlive) this.readingRequests = false;
    this.dispatch({ uri: info.url }, response);
  }

  /** Answers `status` after the responses already queued, then closes the connection. */
  private refuse(status: 400 | 431): void {
    this.readingRequests = false;
    const response = this.enqueue(false, false);
    response.statusCode = status;
    response.close().catch(() => undefined);
  }

  private enqueue(isHead: boolean, keepAlive: boolean): QueuedResponse {
    const response = new QueuedResponse(this, isHead, keepAlive);
    this.queue.push(response);
    this.unsettled.add(response);
    return response;
  }

  private endSocket(): void {
    this.readingRequests = false;
    this.queue.length = 0;
    this.socket.end();
  }

  private onIdle(): void {
    if (this.unsettled.size === 0) this.socket.destroy();
  }

  private onClose(): void {
    this.closed = true;
    this.readingRequests = false;
    this.failUnsettled();
    this.onClosed(this);
  }

  private failUnsettled(): void {
    for (const response of [...this.unsettled]) response.finish(new ConnectionGone());
  }
}
