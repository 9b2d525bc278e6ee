/**
 * One server under load, in a process of its own so that it shares no event loop with the load
 * generator or the other servers. Usage: serve.ts <server> <package folder> [port], where the
 * server is an adapter name ("desktop", "mobile-library"…), the same with ":reader" (every file
 * read at every request, as for the files of a large collection beyond the held bytes), "sirv",
 * or one of the phone's two: "mobile", its server over the socket library's own JS (heads
 * base64-encoded there) with the files sent by the native stand-in from the package, as the app
 * sends them; "mobile:js-bytes", the same with the files as bytes in JS, which the library
 * base64-encodes on the JS thread. The port defaults to a free one. Prints {"port": N} once
 * listening; exits when its standard input closes.
 */
import { createServer } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { folderAssetBundle } from '../hosts/desktop/assets/folder_asset_bundle';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { loopbackAddress } from '../src/game_server/constants';
import { serveGameRequest } from '../src/game_server/serve_game_request';
import { serverAdapters } from '../test/hardening/server_adapters';
import { packagedFilesBundle } from '../hosts/mobile/assets/packaged_files_bundle';
import { createTcpHttpServer } from '../hosts/mobile/server/tcp_http_server';
import { fakeTcpSocketLibrary } from '../hosts/mobile/server/testing/tcp_socket_library';
import { storedPathOf } from '../tools/game_package/layout';

const bindOptions = (port: number) => ({
  address: loopbackAddress,
  port,
  backlog: 0,
  shared: false,
  v6Only: false,
});

/** The phone's server over the library's JS; its files from the package, or as bytes in JS. */
async function startPhone(
  packageFolder: string,
  port: number,
  bodies: 'packaged' | 'js-bytes',
): Promise<number> {
  const folder = folderAssetBundle(packageFolder);
  const keys = await folder.loadManifest();
  const packaged = new Map<string, Uint8Array>();
  const library = fakeTcpSocketLibrary({ packagedFiles: packaged });
  for (const key of keys) packaged.set(storedPathOf(key), await folder.load(key));
  const manifest = JSON.stringify(keys);
  const source = { gameAssets: buildGameCatalogue(keys) };
  const server = await createTcpHttpServer(library).bind(bindOptions(port));
  if (bodies === 'packaged') {
    const bundle = packagedFilesBundle(async () => manifest, library);
    server.listen((request, response) => serveGameRequest(source, bundle, request, response));
  } else {
    server.listen((request, response) => serveGameRequest(source, folder, request, response));
  }
  return server.address().port;
}

async function startAdapter(name: string, packageFolder: string, port: number): Promise<number> {
  if (name === 'mobile') return startPhone(packageFolder, port, 'packaged');
  if (name === 'mobile:js-bytes') return startPhone(packageFolder, port, 'js-bytes');
  const [adapterName, mode] = name.split(':');
  const adapter = serverAdapters.find((candidate) => candidate.name === adapterName);
  if (!adapter || (mode !== undefined && mode !== 'reader')) {
    throw new Error(`no server named ${name}`);
  }
  const bundle = folderAssetBundle(packageFolder, mode === 'reader' ? { heldBytesLimit: 0 } : {});
  const source = { gameAssets: buildGameCatalogue(await bundle.loadManifest()) };
  const server = await adapter.port.bind(bindOptions(port));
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
