import TcpSockets from 'react-native-tcp-socket';
import { buildGameCatalogue } from '../../../../../src/game_server/catalogue';
import { gamePort, loopbackAddress } from '../../../../../src/game_server/constants';
import { serveGameRequest } from '../../../../../src/game_server/serve_game_request';
import type { AssetBundle } from '../../../../../src/platform/asset_bundle';
import type { BoundServer } from '../../../../../src/platform/http_server';
import { storedPathOf } from '../../../../../tools/game_package/layout';
import type { PhoneBytes } from '../../../assets/packaged_file';
import { packagedFilesBundle } from '../../../assets/packaged_files_bundle';
import { createTcpHttpServer, type TcpHttpServerOptions } from '../../tcp_http_server';
import { nativeSockets } from './phone_runtime';

/** The files by key; null: listed, but the load fails. */
export type VmFiles = ReadonlyMap<string, Uint8Array | null>;

/**
 * How the bundle hands files to the server: as the app does, views of packaged files that the
 * socket module sends natively; or as bytes in JS, which the library base64-encodes to send.
 */
export type BodyPath = 'packaged' | 'through JS';

export interface PhoneServer {
  readonly server: BoundServer<PhoneBytes>;
  /** Bytes the socket library decoded for the server's connections (its sockets' bytesRead). */
  bytesDecoded(): number;
}

function bundleOf(files: VmFiles, bodies: BodyPath): AssetBundle<PhoneBytes> {
  if (bodies === 'through JS') {
    return {
      loadManifest: async () => [...files.keys()],
      async load(key: string): Promise<Uint8Array> {
        const bytes = files.get(key);
        if (bytes === undefined || bytes === null) throw new Error(`cannot load ${key}`);
        return bytes;
      },
    };
  }
  // As the build packages them: a file listed as null is not in the package.
  for (const [key, bytes] of files) {
    if (bytes !== null) nativeSockets.packagedFiles.set(storedPathOf(key), bytes);
  }
  const manifest = JSON.stringify([...files.keys()]);
  return packagedFilesBundle(async () => manifest, TcpSockets);
}

/** The phone's server with the app's handler, over the socket library on the simulated native side. */
export async function startPhoneServer(
  files: VmFiles,
  tuning: TcpHttpServerOptions = {},
  bodies: BodyPath = 'packaged',
): Promise<PhoneServer> {
  const source = { gameAssets: buildGameCatalogue([...files.keys()]) };
  const bundle = bundleOf(files, bodies);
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
