// The HTTP server port over node:http, bound exclusively on the loopback address.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  documentPolicyFor,
  documentPolicyHeader,
} from '../../../src/game_web_view/document_policy';
import type {
  BindOptions,
  BoundServer,
  GameResponse,
  HttpServerPort,
  RequestHandler,
} from '../../../src/platform/http_server';
import { turnSharedSends } from './turn_shared_sends';

/** One queue for the event loop that every server in this thread shares. */
const sends = turnSharedSends();

class NodeGameResponse implements GameResponse {
  private readonly chunks: Uint8Array[] = [];

  constructor(private readonly response: ServerResponse) {}

  get statusCode(): number {
    return this.response.statusCode;
  }

  set statusCode(code: number) {
    this.response.statusCode = code;
  }

  setHeader(name: string, value: string): void {
    this.response.setHeader(name, value);
  }

  add(bytes: Uint8Array): void {
    this.chunks.push(bytes);
  }

  close(): Promise<void> {
    const response = this.response;
    const contentType = response.getHeader('content-type');
    const policy = documentPolicyFor(typeof contentType === 'string' ? contentType : undefined);
    if (
      policy !== undefined &&
      !response.headersSent &&
      !response.hasHeader(documentPolicyHeader)
    ) {
      response.setHeader(documentPolicyHeader, policy);
    }
    return new Promise((resolve, reject) => {
      if (response.destroyed) {
        reject(new Error('connection closed before the response was sent'));
        return;
      }
      response.once('finish', resolve);
      response.once('close', () => {
        if (!response.writableFinished) reject(new Error('connection closed mid-response'));
      });
      sends.queue(() => {
        // A connection that went while the answer waited has already rejected the close.
        if (response.destroyed) return;
        try {
          // A single chunk goes out with end(), so Node sets Content-Length rather than chunking.
          for (const chunk of this.chunks.slice(0, -1)) response.write(asBuffer(chunk));
          const last = this.chunks.at(-1);
          if (last) response.end(asBuffer(last));
          else response.end();
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}

/** A Buffer over the view's own range: no copy, never the whole underlying buffer. */
function asBuffer(view: Uint8Array): Buffer {
  return Buffer.isBuffer(view) ? view : Buffer.from(view.buffer, view.byteOffset, view.byteLength);
}

/** The loopback HTTP server on `node:http`. */
export const nodeHttpServer = {
  bind(options: BindOptions): Promise<BoundServer> {
    const server = createServer({ keepAliveTimeout: 5000 });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(
        {
          host: options.address,
          port: options.port,
          // node:http takes an absent backlog as "the system's default"; 0 would be taken literally.
          backlog: options.backlog > 0 ? options.backlog : undefined,
          exclusive: !options.shared,
          ipv6Only: options.v6Only,
        },
        () => {
          server.off('error', reject);
          // Errors of accepted sockets are Node's to answer (400, 431); nothing else to report.
          server.on('error', () => undefined);
          resolve({
            address() {
              const bound = server.address();
              if (bound === null || typeof bound === 'string') throw new Error('server is closed');
              return { address: bound.address, port: bound.port };
            },
            listen(handler: RequestHandler): void {
              server.on('request', (request: IncomingMessage, response: ServerResponse) => {
                void handler({ uri: request.url ?? '' }, new NodeGameResponse(response));
              });
            },
            // Node clears the flag when the listening socket closes, for whatever reason.
            isListening: async () => server.listening,
            close(force: boolean): Promise<void> {
              return new Promise((done) => {
                server.close(() => done());
                if (force) server.closeAllConnections();
                else server.closeIdleConnections();
              });
            },
          });
        },
      );
    });
  },
} satisfies HttpServerPort;
