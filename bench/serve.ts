/**
 * One server under load, in a process of its own so that it shares no event loop with the load
 * generator or the other servers. Usage: serve.ts <server> <package folder> [port], where the
 * server is an adapter name ("desktop", "mobile"), the same with ":reader" (every file read at
 * every request, as for the files of a large collection beyond the held bytes) or "sirv". The
 * port defaults to a free one. Prints {"port": N} once listening; exits when its standard input closes.
 */
import { createServer } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { folderAssetBundle } from '../hosts/desktop/assets/folder_asset_bundle';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { loopbackAddress } from '../src/game_server/constants';
import { serveGameRequest } from '../src/game_server/serve_game_request';
import { serverAdapters } from '../test/hardening/server_adapters';

async function startAdapter(name: string, packageFolder: string, port: number): Promise<number> {
  const [adapterName, mode] = name.split(':');
  const adapter = serverAdapters.find((candidate) => candidate.name === adapterName);
  if (!adapter || (mode !== undefined && mode !== 'reader')) {
    throw new Error(`no server named ${name}`);
  }
  const bundle = folderAssetBundle(packageFolder, mode === 'reader' ? { heldBytesLimit: 0 } : {});
  const source = { gameAssets: buildGameCatalogue(await bundle.loadManifest()) };
  const server = await adapter.port.bind({
    address: loopbackAddress,
    port,
    backlog: 0,
    shared: false,
    v6Only: false,
  });
  server.listen((request, response) => serveGameRequest(source, bundle, request, response));
  return server.address().port;
}

// dev mode looks every file up on disk per request; the default would keep each file's stat and
// headers from start-up, a cache that our server is not allowed.
function startSirv(packageFolder: string, port: number): Promise<number> {
  const handler = sirv(join(packageFolder, 'assets', 'game'), { dev: true, etag: false });
  const server = createServer((request, response) => handler(request, response));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, loopbackAddress, () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('not listening'));
      else resolve(address.port);
    });
  });
}

async function main([name, packageFolder, portText]: readonly string[]): Promise<void> {
  if (!name || !packageFolder) throw new Error('usage: serve.ts <server> <package folder> [port]');
  const wanted = Number(portText ?? 0);
  const port =
    name === 'sirv'
      ? await startSirv(packageFolder, wanted)
      : await startAdapter(name, packageFolder, wanted);
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
