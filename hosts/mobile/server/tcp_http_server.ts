// The phone's HTTP server port over react-native-tcp-socket and http-parser-js.
import type {
  BindOptions,
  BoundServer,
  GameRequest,
  GameResponse,
  HttpServerPort,
  RequestHandler,
} from '../../../src/platform/http_server';
import type { PhoneBytes } from '../assets/packaged_file';
import { HttpConnection } from './http_connection';
import { ListenerProbe } from './listener_probe';
import { fixedSliceSize, LearntSliceSize } from './slice_size';
import type { TcpModule, TcpServer } from './tcp_module';

/** Runs the handler; a run that fails without closing its response still answers 500. */
function runHandler(
  handler: RequestHandler<PhoneBytes>,
  request: GameRequest,
  response: GameResponse<PhoneBytes>,
): void {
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
    // react-native-tcp-socket reports the native message, a string, in place of an Error.
    const fail = (error: Error | string) =>
      reject(typeof error === 'string' ? new Error(error) : error);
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
      // SO_REUSEADDR never lets a second listener share the port (that is SO_REUSEPORT), and iOS
      // sets it anyway. Off on Android, the accepted connections inherit it off, and those our
      // side closed wait a minute in TIME_WAIT during which the system refuses our own new bind.
      reuseAddress: true,
    });
  });
}

export interface TcpHttpServerOptions {
  /** Body bytes written per turn of the event loop, fixed; absent: learnt from the writes. */
  readonly bodySliceBytes?: number;
  /** How long a connection may see no traffic; absent: the keep-alive time it announces. */
  readonly idleTimeoutMs?: number;
}

/**
 * The loopback HTTP server over a TCP socket module (react-native-tcp-socket on the phone,
 * `node:net` in tests): HTTP/1.1 with keep-alive, pipelined requests answered in order,
 * Content-Length framing, HEAD answered without a body, 400 or 431 for a request that cannot be
 * parsed, after which the connection closes.
 */
export function createTcpHttpServer(
  tcp: TcpModule,
  tuning: TcpHttpServerOptions = {},
): HttpServerPort<PhoneBytes> {
  return {
    async bind(options: BindOptions): Promise<BoundServer<PhoneBytes>> {
      const connections = new Set<HttpConnection>();
      const sliceSize =
        tuning.bodySliceBytes === undefined
          ? new LearntSliceSize()
          : fixedSliceSize(tuning.bodySliceBytes);
      let handler: RequestHandler<PhoneBytes> | null = null;
      // Requests that arrive between the bind and `listen` wait for the handler.
      const waiting: Array<[GameRequest, GameResponse<PhoneBytes>]> = [];
      const probe = new ListenerProbe(tcp);
      const dispatch = (request: GameRequest, response: GameResponse<PhoneBytes>) => {
        probe.notice(request.uri);
        if (handler) runHandler(handler, request, response);
        else waiting.push([request, response]);
      };
      let closing: Promise<void> | null = null;
      const server = tcp.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
        connections.add(
          new HttpConnection(
            socket,
            dispatch,
            (gone) => connections.delete(gone),
            sliceSize,
            tuning.idleTimeoutMs,
          ),
        );
      });

      await listen(server, options);
      // Errors of a listening server (none are expected on loopback) must not crash the app.
      server.on('error', () => undefined);
      const bound = server.address();
      if (bound === null || typeof bound === 'string') throw new Error('the server has no address');
      const address = { address: bound.address, port: bound.port };

      return {
        address: () => address,
        listen(requestHandler: RequestHandler<PhoneBytes>): void {
          handler = requestHandler;
          for (const [request, response] of waiting.splice(0)) {
            runHandler(requestHandler, request, response);
          }
        },
        isListening: () => (closing ? Promise.resolve(false) : probe.probe(address)),
        close(force: boolean): Promise<void> {
          // The listening socket is closed once, however often this is asked.
          closing ??= new Promise((resolve) => server.close(() => resolve()));
          for (const connection of connections) {
            if (force) connection.destroy();
            else connection.endAfterResponses();
          }
          return closing;
        },
      };
    },
  } satisfies HttpServerPort<PhoneBytes>;
}
