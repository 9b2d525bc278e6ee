import * as net from 'node:net';
import type { TcpModule } from '../tcp_module';

type WriteDone = (error?: Error | null) => void;

/**
 * `node:net` with each write's confirmation delivered as an event of its own, as the socket
 * library delivers its "written" event: Node may call a write's callback within the same turn,
 * which would let the server write a whole body without giving the loop back. The rest is Node's
 * own socket, so this measures the server's JavaScript rather than a stand-in's.
 */
export const confirmingNet: TcpModule = {
  createServer: (options, onConnection) =>
    net.createServer(options, (socket) => onConnection(confirmingWrites(socket))),
  createConnection: (options, onConnect) => net.createConnection(options, onConnect),
};

function confirmingWrites(socket: net.Socket): net.Socket {
  const write = socket.write.bind(socket) as (
    data: string | Uint8Array,
    encoding: BufferEncoding | undefined,
    callback?: WriteDone,
  ) => boolean;
  const confirmed = (data: string | Uint8Array, encoding?: BufferEncoding, callback?: WriteDone) =>
    write(data, encoding, callback && ((error) => setImmediate(callback, error)));
  socket.write = confirmed as typeof socket.write;
  return socket;
}
