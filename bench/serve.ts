import { serveOnFreePort } from '../test/support/serve_on_free_port';
/**
 * One server under load, in a process of its own so that it shares no event loop with the load
 * generator or the other servers. Usage: serve.ts <adapter name | sirv> <package folder>.
 * Prints {"port": N} once listening; exits when its standard input closes.
 */
import { createServer } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { folderAssetBundle } from '../hosts/desktop/assets/folder_asset_bundle';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { loopbackAddress } from '../src/game_server/constants';
import { serverAdapters } from '../test/hardening/server_adapters';

async function startAdapter(name: string, packageFolder: string): Promise<number> {
  const adapter = serverAdapters.find((candidate) => candidate.name === name);
  if (!adapter) throw new Error(`no server adapter named ${name}`);
  const bundle = folderAssetBundle(packageFolder);
  const state = { gameAssets: buildGameCatalogue(await bundle.loadManifest()) };
  const server = await serveOnFreePort(adapter.port, state, bundle);
  return server.address().port;
}

// dev mode looks every file up on disk per request; the default would keep each file's stat and
// headers from start-up, a cache that our server is not allowed.
function startSirv(packageFolder: string): Promise<number> {
  const handler = sirv(join(packageFolder, 'assets', 'game'), { dev: true, etag: false });
  const server = createServer((request, response) => handler(request, response));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, loopbackAddress, () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('not listening'));
      else resolve(address.port);
    });
  });
}

async function main([name, packageFolder]: readonly string[]): Promise<void> {
  if (!name || !packageFolder) throw new Error('usage: serve.ts <server> <package folder>');
  const port =
    name === 'sirv' ? await startSirv(packageFolder) : await startAdapter(name, packageFolder);
  process.stdout.write(`${JSON.stringify({ port })}\n`);
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
