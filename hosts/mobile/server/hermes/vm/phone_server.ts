import TcpSockets from 'react-native-tcp-socket';
import { buildGameCatalogue } from '../../../../../src/game_server/catalogue';
import { gamePort, loopbackAddress } from '../../../../../src/game_server/constants';
import { serveGameRequest } from '../../../../../src/game_server/serve_game_request';
import type { BoundServer } from '../../../../../src/platform/http_server';
import { createTcpHttpServer, type TcpHttpServerOptions } from '../../tcp_http_server';

/** The files by key; null: listed, but the load fails. */
export type VmFiles = ReadonlyMap<string, Uint8Array | null>;

export interface PhoneServer {
  readonly server: BoundServer;
  /** Bytes the socket library decoded for the server's connections (its sockets' bytesRead). */
  bytesDecoded(): number;
}

/** The phone's server with the app's handler, over the socket library on the simulated native side. */
export async function startPhoneServer(
  files: VmFiles,
  tuning: TcpHttpServerOptions = {},
): Promise<PhoneServer> {
  const source = { gameAssets: buildGameCatalogue([...files.keys()]) };
  const bundle = {
    loadManifest: async () => [...files.keys()],
    async load(key: string): Promise<Uint8Array> {
      const bytes = files.get(key);
      if (bytes === undefined || bytes === null) throw new Error(`cannot load ${key}`);
      return bytes;
    },
  };
  const sockets: Array<{ readonly bytesRead: number }> = [];
  const keepingSockets: typeof TcpSockets = {
    ...TcpSockets,
    createServer: (options, onConnection) =>
      TcpSockets.createServer(options, (socket) => {
        sockets.push(socket);
        onConnection?.(socket);
      }),
  };
  const server = await createTcpHttpServer(keepingSockets, tuning).bind({
    address: loopbackAddress,
    port: gamePort,
    backlog: 0,
    shared: false,
    v6Only: false,
  });
  server.listen((request, response) => serveGameRequest(source, bundle, request, response));
  return {
    server,
    bytesDecoded: () => sockets.reduce((sum, socket) => sum + socket.bytesRead, 0),
  };
}
