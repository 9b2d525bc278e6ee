import { loopbackAddress } from '../../src/game_server/constants';
import { serveGameRequest, type GameAssetSource } from '../../src/game_server/serve_game_request';
import type { AssetBundle } from '../../src/platform/asset_bundle';
import type { BoundServer, HttpServerPort } from '../../src/platform/http_server';

/** Binds `port` on the loopback address at a free port and serves `source` from `bundle`. */
export async function serveOnFreePort(
  port: HttpServerPort,
  source: GameAssetSource,
  bundle: AssetBundle,
): Promise<BoundServer> {
  const server = await port.bind({
    address: loopbackAddress,
    port: 0,
    backlog: 0,
    shared: false,
    v6Only: false,
  });
  server.listen((request, response) => serveGameRequest(source, bundle, request, response));
  return server;
}
