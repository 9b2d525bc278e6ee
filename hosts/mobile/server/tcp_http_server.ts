import type {
  BindOptions,
  BoundServer,
  GameRequest,
  GameResponse,
  HttpServerPort,
  RequestHandler,
} from '../../../src/platform/http_server';
import { HttpConnection } from './http_connection';
import { fixedSliceSize, LearntSliceSize } from './slice_size';
import type { TcpModule, TcpServer, TcpSocket } from './tcp_module';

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
      reuseAddress: options.shared,
    });
  });
}

/** How long a connection to our own listener may take before the listener counts as gone. */
const listenerProbeTimeoutMs = 2000;

/**
 * Whether our listener still accepts: no native event tells JS that iOS closed it, so connect to
 * its address and wait for our own server to see that very connection. A refusal, a time-out,
 * or a connection that reaches another app now holding the port, all answer false.
 */
function probeListener(
  tcp: TcpModule,
  address: { address: string; port: number },
  accepted: AcceptedPorts,
): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (listening: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      probe.destroy();
      resolve(listening);
    };
    const timer = setTimeout(() => finish(false), listenerProbeTimeoutMs);
    const probe = tcp.createConnection({ host: address.address, port: address.port }, () => {
      const port = probe.localPort;
      if (port === undefined) finish(false);
      else accepted.whenSeen(port, () => finish(true));
    });
    probe.on('error', () => finish(false));
    probe.on('close', () => finish(false));
  });
}

/** The peer ports of the connections our listener has accepted and that are still open. */
class AcceptedPorts {
  private readonly open = new Set<number>();
  private readonly waiting = new Map<number, () => void>();

  add(socket: TcpSocket): void {
    const port = socket.remotePort;
    if (port === undefined) return;
    this.open.add(port);
    socket.on('close', () => this.open.delete(port));
    this.waiting.get(port)?.();
  }

  /** Runs `seen` once a connection from `port` has been accepted, which may be already. */
  whenSeen(port: number, seen: () => void): void {
    if (this.open.has(port)) {
      seen();
      return;
    }
    this.waiting.set(port, () => {
      this.waiting.delete(port);
      seen();
    });
  }
}

export interface TcpHttpServerOptions {
  /** Body bytes written per turn of the event loop, fixed; absent: learnt from the writes. */
  readonly bodySliceBytes?: number;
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
): HttpServerPort {
  return {
    async bind(options: BindOptions): Promise<BoundServer> {
      const connections = new Set<HttpConnection>();
      const sliceSize =
        tuning.bodySliceBytes === undefined
          ? new LearntSliceSize()
          : fixedSliceSize(tuning.bodySliceBytes);
      let handler: RequestHandler | null = null;
      // Requests that arrive between the bind and `listen` wait for the handler.
      const waiting: Array<[GameRequest, GameResponse]> = [];
      const dispatch = (request: GameRequest, response: GameResponse) => {
        if (handler) runHandler(handler, request, response);
        else waiting.push([request, response]);
      };
      const accepted = new AcceptedPorts();
      let closed = false;
      const server = tcp.createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
        accepted.add(socket);
        connections.add(
          new HttpConnection(socket, dispatch, (gone) => connections.delete(gone), sliceSize),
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
        listen(requestHandler: RequestHandler): void {
          handler = requestHandler;
          for (const [request, response] of waiting.splice(0)) {
            runHandler(requestHandler, request, response);
          }
        },
        isListening: () =>
          closed ? Promise.resolve(false) : probeListener(tcp, address, accepted),
        close(force: boolean): Promise<void> {
          closed = true;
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
