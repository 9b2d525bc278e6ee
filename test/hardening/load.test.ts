import { serveOnFreePort } from '../support/serve_on_free_port';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { buildGameCatalogue } from '../../src/game_server/catalogue';
import { memoryAssetBundle } from '../support/memory_asset_bundle';
import { KeepAliveClient } from '../support/keep_alive_client';
import { serverAdapters } from './server_adapters';

const connections = 64;
const warmUpRequests = 10_000;
const requests = 100_000;
const files: Readonly<Record<string, string>> = {
  '/index.html': '<h1>home</h1>',
  '/app.js': `play(${'1'.repeat(4000)})`,
  '/levels/1/map.svg': `<svg>${'<path/>'.repeat(1500)}</svg>`,
};
const paths = Object.keys(files);
const expected = new Map(paths.map((path) => [path, Buffer.from(files[path] ?? '')]));

/**
 * A full collection before each reading makes the figures compare live memory, not garbage
 * waiting for the collector. Jest does not pass --expose-gc, so the collector is asked for
 * through V8's flags; where even that fails, the bound is looser.
 */
function fullCollector(): (() => void) | undefined {
  if (typeof global.gc === 'function') return global.gc;
  try {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('gc');
    return typeof gc === 'function' ? (gc as () => void) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Live JavaScript objects plus the ArrayBuffers outside the heap (file bytes, socket buffers),
 * after a few collections with a turn of the loop between them for the buffers' own clean-up.
 */
async function liveBytes(gc: (() => void) | undefined): Promise<number> {
  for (let round = 0; gc && round < 3; round++) {
    gc();
    await new Promise((resolve) => setImmediate(resolve));
  }
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}

/** `total` requests spread over the clients, each asking only after its last answer. */
async function drive(clients: readonly KeepAliveClient[], total: number): Promise<string[]> {
  const errors: string[] = [];
  let issued = 0;
  await Promise.all(
    clients.map(async (client) => {
      while (issued < total) {
        const path = paths[issued++ % paths.length] ?? '/';
        try {
          const response = await client.get(path);
          if (response.status !== 200 || !response.body.equals(expected.get(path) ?? Buffer.of())) {
            errors.push(`${path}: ${response.status}, ${response.body.length} bytes`);
          }
        } catch (error) {
          errors.push(`${path}: ${(error as Error).message}`);
          return;
        }
      }
    }),
  );
  return errors;
}

// The files come from memory (encoded anew for every request), so the figures are the server's.
const bundle = memoryAssetBundle(
  Object.fromEntries(paths.map((path) => [`assets/game${path}`, files[path] ?? ''])),
);
const state = { gameAssets: buildGameCatalogue(paths.map((path) => `assets/game${path}`)) };

describe.each(serverAdapters)('the $name server under bounded load', (adapter) => {
  // The time allowed covers the socket library's stand-in, which base64-encodes every byte in
  // JavaScript as the phone does (about 40 s here, against 8 s over node:net).
  it(`answers ${requests} requests over ${connections} keep-alive connections without an error or a growing memory`, async () => {
    const server = await serveOnFreePort(adapter.port, state, bundle);
    const { port } = server.address();
    const clients: KeepAliveClient[] = [];
    try {
      for (let i = 0; i < connections; i++) clients.push(await KeepAliveClient.open(port));
      const gc = fullCollector();
      expect(await drive(clients, warmUpRequests)).toEqual([]);
      const before = await liveBytes(gc);
      expect(await drive(clients, requests)).toEqual([]);
      const growth = (await liveBytes(gc)) - before;
      // Collected, the figure moves by under 1 MB between runs, and a leak of 100 bytes a request
      // would add 10 MB; without a collector, garbage counts too.
      expect(growth).toBeLessThan((gc ? 8 : 128) * 1024 * 1024);
    } finally {
      for (const client of clients) client.close();
      await server.close(true);
    }
  }, 120_000);
});
