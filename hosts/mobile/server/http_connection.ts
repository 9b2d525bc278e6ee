import { HTTPParser } from 'http-parser-js';
import type { PhoneBytes } from '../assets/packaged_file';
import {
  documentPolicyFor,
  documentPolicyHeader,
} from '../../../src/game_web_view/document_policy';
import type { GameRequest, GameResponse } from '../../../src/platform/http_server';
import {
  declaredBodyBytes,
  parserHeaderGuard,
  readBodyLimitBytes,
  requestProblem,
  type RequestHead,
} from './request_limits';
import { checkHeader, serializeHead } from './response_head';
import type { SliceSize } from './slice_size';
import { writeSliced } from './sliced_write';
import type { TcpSocket } from './tcp_module';

/** Seconds an idle keep-alive connection is kept open. */
export const keepAliveSeconds = 5;

/** Hands one parsed request to the server's handler; must not throw. */
export type Dispatch = (request: GameRequest, response: GameResponse<PhoneBytes>) => void;

class ConnectionGone extends Error {
  constructor() {
    super('the connection closed before the response was sent');
  }
}

/**
 * One response in its connection's queue. It is written once it is closed and every response
 * before it on the connection has been written, so pipelined requests are answered in order.
 */
class QueuedResponse implements GameResponse<PhoneBytes> {
  statusCode = 200;
  /** Closed by the handler: ready to be written when its turn comes. */
  ready = false;
  private readonly headers = new Map<string, readonly [string, string]>();
  private readonly body: PhoneBytes[] = [];
  private closing: Promise<void> | null = null;
  private settle: ((error?: Error | null) => void) | null = null;

  constructor(
    private readonly connection: HttpConnection,
    readonly isHead: boolean,
    /** Cleared when the request's body is left unread: the connection then ends after it. */
    public keepAlive: boolean,
  ) {}

  setHeader(name: string, value: string): void {
    checkHeader(name, value);
    this.headers.set(name.toLowerCase(), [name, value]);
  }

  add(bytes: PhoneBytes): void {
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

  /**
   * Writes head and body (none for HEAD) in bounded slices, then ends the close; `written`
   * runs once every byte has been confirmed, or at the first failure.
   */
  writeTo(socket: TcpSocket, sliceSize: SliceSize, written: (error?: Error | null) => void): void {
    let contentLength = 0;
    for (const chunk of this.body) contentLength += chunk.byteLength;
    const policy = documentPolicyFor(this.headers.get('content-type')?.[1]);
    if (policy !== undefined && !this.headers.has(documentPolicyHeader.toLowerCase())) {
      this.headers.set(documentPolicyHeader.toLowerCase(), [documentPolicyHeader, policy]);
    }
    const head = serializeHead({
      statusCode: this.statusCode,
      headers: this.headers.values(),
      contentLength,
      keepAlive: this.keepAlive,
      keepAliveSeconds,
    });
    const body = this.isHead ? [] : this.body;
    writeSliced(
      socket,
      head,
      body,
      (error) => {
        this.finish(error);
        written(error);
      },
      sliceSize,
    );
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
  /** The response being written; the next one starts once its last byte is confirmed. */
  private writing: QueuedResponse | null = null;
  /** Responses whose close has not yet completed. */
  private readonly unsettled = new Set<QueuedResponse>();
  private readingRequests = true;
  /** The response to the request whose body is being read, and the body bytes read so far. */
  private bodyOf: QueuedResponse | null = null;
  private bodyBytes = 0;
  /** End our side once the queue is written (the peer half-closed, or the server is closing). */
  private endWhenDone = false;
  /** Reading stopped with the request unread: a peer blocked in sending it may never read us. */
  private leftUnread = false;
  private closed = false;

  constructor(
    private readonly socket: TcpSocket,
    private readonly dispatch: Dispatch,
    private readonly onClosed: (connection: HttpConnection) => void,
    private readonly sliceSize: SliceSize,
    idleTimeoutMs = keepAliveSeconds * 1000,
  ) {
    this.parser.maxHeaderSize = parserHeaderGuard;
    refuseMalformedHeaderLines(this.parser);
    this.parser[HTTPParser.kOnHeadersComplete] = (info) => this.onRequestHead(info);
    this.parser[HTTPParser.kOnBody] = (_chunk, _offset, length) => this.onBody(length);
    socket.on('data', (data) => this.onData(data));
    socket.on('end', () => this.endAfterResponses());
    socket.on('timeout', () => this.onIdle());
    // An error is followed by "close", which does the clean-up.
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.onClose());
    socket.setTimeout(idleTimeoutMs);
  }

  /** Stops reading requests and ends the connection once the ones already read are answered. */
  endAfterResponses(): void {
    this.readingRequests = false;
    this.endWhenDone = true;
    if (this.isIdle()) this.endSocket();
  }

  destroy(): void {
    this.socket.destroy();
  }

  /**
   * Writes the response at the head of the queue once it is ready and the one before it has been
   * written; the end of the connection comes only after the last confirmed byte, so it cannot
   * overtake a response's tail whatever the socket's native side does with the order of a close.
   */
  flush(): void {
    if (this.closed) {
      this.failUnsettled();
      return;
    }
    if (this.writing !== null) return;
    const response = this.queue[0];
    if (response?.ready) {
      this.queue.shift();
      this.writing = response;
      response.writeTo(this.socket, this.sliceSize, (error) => this.onWritten(response, error));
    } else if (this.endWhenDone && this.isIdle()) {
      this.endSocket();
    }
  }

  private onWritten(response: QueuedResponse, error?: Error | null): void {
    this.writing = null;
    if (this.closed) return;
    if (error) {
      // A failed write means the connection has gone; "close" follows.
      this.socket.destroy();
    } else if (!response.keepAlive) {
      this.endSocket();
    } else {
      this.flush();
    }
  }

  /** Nothing queued and nothing being written. */
  private isIdle(): boolean {
    return this.queue.length === 0 && this.writing === null;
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
    this.bodyOf = response;
    this.bodyBytes = 0;
    if (declaredBodyBytes(info) > readBodyLimitBytes) this.leaveBodyUnread(response);
    this.dispatch({ uri: info.url }, response);
  }

  /** Counts a chunked body as it comes; a declared length was judged from the head. */
  private onBody(length: number): void {
    this.bodyBytes += length;
    if (this.bodyOf !== null && this.bodyBytes > readBodyLimitBytes) {
      this.leaveBodyUnread(this.bodyOf);
    }
  }

  /**
   * Reads nothing more from the socket: it is paused (the socket library then neither decodes
   * what is already on its way nor reads more natively), the response goes out as the last one,
   * and the connection ends after it.
   */
  private leaveBodyUnread(response: QueuedResponse): void {
    this.bodyOf = null;
    response.keepAlive = false;
    this.leftUnread = true;
    this.socket.pause?.();
    this.endAfterResponses();
  }

  /** Answers `status` after the responses already queued, then closes the connection. */
  private refuse(status: 400 | 431): void {
    this.readingRequests = false;
    // Whatever follows (a body, say) is never read.
    this.leftUnread = true;
    this.socket.pause?.();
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

  /**
   * Nothing moved either way for the idle time: an idle keep-alive connection goes, and so does one
   * whose request we left unread, since its peer may wait to finish sending before it reads our
   * answer, which then never leaves. An answer still on its way to a reader is left to finish.
   */
  private onIdle(): void {
    if (this.unsettled.size === 0 || this.leftUnread) this.socket.destroy();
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
