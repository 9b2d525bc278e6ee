import type { Socket } from 'node:net';
import { openSocket, type ParsedResponse } from './exchange';
import { responseHead } from './raw_http';

/**
 * One keep-alive connection asking for one response at a time (no pipelining), framed by
 * Content-Length. A response that does not arrive within `deadlineMs` rejects.
 */
export class KeepAliveClient {
  private chunks: Buffer[] = [];
  private received = 0;
  /** Bytes the response at hand needs, once its head has been read. */
  private needed = 0;
  private waiting: {
    resolve: (response: ParsedResponse) => void;
    reject: (error: Error) => void;
  } | null = null;
  closed = false;

  private constructor(
    readonly socket: Socket,
    private readonly deadlineMs: number,
  ) {
    socket.on('data', (chunk: Buffer) => {
      this.chunks.push(chunk);
      this.received += chunk.length;
      // Large bodies arrive in many chunks: join them once, when the whole response is here.
      if (this.needed === 0 || this.received >= this.needed) this.deliver();
    });
    socket.on('timeout', () => this.fail(new Error(`no response within ${deadlineMs} ms`)));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => {
      this.closed = true;
      this.fail(new Error('the server closed the connection'));
    });
  }

  static async open(port: number, deadlineMs = 5000): Promise<KeepAliveClient> {
    return new KeepAliveClient(await openSocket(port), deadlineMs);
  }

  get(path: string): Promise<ParsedResponse> {
    if (this.waiting) throw new Error('one request at a time');
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.socket.setTimeout(this.deadlineMs);
      this.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private deliver(): void {
    const [first] = this.chunks;
    const buffered = this.chunks.length === 1 && first ? first : Buffer.concat(this.chunks);
    this.chunks = [buffered];
    const { waiting } = this;
    const head = waiting ? responseHead(buffered) : null;
    if (!waiting || !head) return;
    const end = head.bodyStart + Number(head.headers['content-length'] ?? 0);
    this.needed = end;
    if (buffered.length < end) return;
    const response = {
      status: head.status,
      headers: head.headers,
      body: buffered.subarray(head.bodyStart, end),
    };
    const rest = buffered.subarray(end);
    this.chunks = rest.length > 0 ? [rest] : [];
    this.received = rest.length;
    this.needed = 0;
    this.waiting = null;
    this.socket.setTimeout(0);
    waiting.resolve(response);
  }

  private fail(error: Error): void {
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(error);
  }
}
