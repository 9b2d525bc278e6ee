// The crawl's game server: the packaged collection behind a loopback proxy that answers as the app's own address.
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { buildGameCatalogue, homeUrl, serveGameRequest } from '../../../src/game_server';
import { loopbackAddress } from '../../../src/game_server/constants';
import { folderAssetBundle } from '../../../hosts/desktop/assets/folder_asset_bundle';
import { nodeHttpServer } from '../../../hosts/desktop/server/node_http_server';
import { collectionPathOf } from './page_record';

export interface GameProxy {
  /** The proxy's address, for Chromium's --proxy-server. */
  readonly proxyUrl: string;
  close(): Promise<void>;
}

const gameOrigin = new URL(homeUrl).origin;

/**
 * Serves a package made by the packager with the app's own request handler and the desktop
 * host's server, on a loopback port of the system's choosing, so that the crawl runs beside a
 * running copy of the app. Chromium sends every request to a proxy in front of it: requests for
 * the app's address (http://127.0.0.1:47839/…) go on to the game server, and pages see the very
 * address they have on the phone; every other request, tunnel and upgrade is closed unanswered,
 * as a phone without a network fails it. `onServed` is told the path of every file it sends,
 * whoever asks: a page, a worker or a service worker.
 */
export async function startGameProxy(
  packageFolder: string,
  onServed: (path: string) => void = () => undefined,
): Promise<GameProxy> {
  const bundle = folderAssetBundle(packageFolder);
  const source = { gameAssets: buildGameCatalogue(await bundle.loadManifest()) };
  const gameServer = await nodeHttpServer.bind({
    address: loopbackAddress,
    port: 0,
    backlog: 0,
    shared: false,
    v6Only: false,
  });
  gameServer.listen((request, response) => serveGameRequest(source, bundle, request, response));
  const gamePort = gameServer.address().port;
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const sockets = new Set<Socket>();

  const proxy = createServer((request, response) => {
    if (!(request.url ?? '').startsWith(`${gameOrigin}/`)) {
      request.socket.destroy();
      return;
    }
    const forwarded = httpRequest(
      {
        host: loopbackAddress,
        port: gamePort,
        method: request.method,
        path: (request.url ?? '/').slice(gameOrigin.length),
        headers: request.headers,
        agent,
      },
      (answer) => {
        const path = collectionPathOf(request.url ?? null);
        if (path !== null && (answer.statusCode ?? 500) < 400) onServed(path);
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => response.destroy());
    request.pipe(forwarded);
  });
  proxy.on('connect', (_request, socket: Socket) => socket.destroy());
  proxy.on('upgrade', (_request, socket: Socket) => socket.destroy());
  proxy.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(0, loopbackAddress, () => resolve());
  });
  const { port } = proxy.address() as AddressInfo;
  return {
    proxyUrl: `http://${loopbackAddress}:${port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
      agent.destroy();
      await gameServer.close(true);
    },
  };
}
