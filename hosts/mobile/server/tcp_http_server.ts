import type {
  BindOptions,
  BoundServer,
  GameRequest,
  GameResponse,
  HttpServerPort,
  RequestHandler,
} from '../../../src/platform/http_server';
import { HttpConnection } from './http_connection';
import type { TcpModule, TcpServer } from './tcp_module';

/** Runs the handler; a run that fails without closing its response still answers 500. */
function runHandler(handler: RequestHandler, request: GameRequest, response: GameResponse): void {
  const answer500 = () => {
    response.statusCode = 500;
    response.close().catch(() => undefined);
  };
  try {
    handler(request, response).catch(answer500);
  } catch {
    answer500();
  }
}

function listen(server: TcpServer, options: BindOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.once('listening', () => {
      server.removeListener('error', fail);
      resolve();
    });
    server.listen({
      host: options.address,
      port: options.port,
      // Both socket APIs take an absent backlog as the system's default; 0 would be taken literally.
      ...(options.backlog > 0 ? { backlog: options.backlog } : {}),
      exclusive: !options.shared,
      ipv6Only: options.v6Only,
      reuseAddress: options.shared,
    });
  });
}

/**
 * The loopback HTTP server over a TCP socket module (react-native-tcp-socket on the phone,
 * `node:net` in tests): HTTP/1.1 with keep-alive, pipelined requests answered in order,
 * Content-Length framing, HEAD answered without a body, 400 or 431 for a request that cannot be
 * parsed, after which the connection closes.
 */
export function createTcpHttpServer(tcp: TcpModule): HttpServerPort {
  return {
    async bind(options: BindOptions): Promise<BoundServer> {
      const connections = new Set<HttpConnection>();
      let handler: RequestHandler | null = null;
      // Requests that arrive between the bind and `listen` wait for the handler.
      const waiting: Array<[GameRequest, GameResponse]> = [];
      const dispatch = (request: GameRequest, response: GameResponse) => {
        if (handler) runHandler(handler, request, response);
        else waiting.push([request, response]);
      };
      const server = tcp.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
        connections.add(new HttpConnection(socket, dispatch, (gone) => connections.delete(gone)));
      });

      await listen(server, options);
      // Errors of a listening server (none are expected on loopback) must not crash the app.
      server.on('error', () => undefined);
      const bound = server.address();
      if (bound === null || typeof bound === 'string') throw new Error('the server has no address');
      const address = { address: bound.address, port: bound.port };

      return {
        address: () => address,
        listen(requestHandler: RequestHandler): void {
          handler = requestHandler;
          for (const [request, response] of waiting.splice(0)) {
            runHandler(requestHandler, request, response);
          }
        },
        close(force: boolean): Promise<void> {
          return new Promise((resolve) => {
            server.close(() => resolve());
            for (const connection of connections) {
              if (force) connection.destroy();
              else connection.endAfterResponses();
            }
          });
        },
      };
    },
  } satisfies HttpServerPort;
}
