/*
 * Runs the shared HTTP contract against the node:http server, then checks two things of its own:
 * that `isListening` follows the listening socket, and that newcomers are served soon under load.
 * The load test measures waiting in answers, not in time: busy clients raise one shared counter,
 * and each newcomer reads how far it rose before its own answer came.
 */
import { buildGameCatalogue } from '../../../src/game_server/catalogue';
import { KeepAliveClient } from '../../../test/support/keep_alive_client';
import { describeHttpContract } from '../../../test/http_contract';
import { memoryAssetBundle } from '../../../test/support/memory_asset_bundle';
import { serveOnFreePort } from '../../../test/support/serve_on_free_port';
import { nodeHttpServer } from './node_http_server';

describeHttpContract('node:http server', () => nodeHttpServer, memoryAssetBundle);

describe('whether the node:http listener still runs', () => {
  it('answers true while it listens and false once it has closed', async () => {
    // Port 0 has the system pick a free port; `bind` turns the backlog of 0 into undefined.
    const server = await nodeHttpServer.bind({
      address: '127.0.0.1',
      port: 0,
      backlog: 0,
      shared: false,
      v6Only: false,
    });
    expect(await server.isListening()).toBe(true);
    await server.close(true);
    expect(await server.isListening()).toBe(false);
  });
});

describe('the node:http server under a burst of new connections', () => {
  const busyConnections = 64;
  const newConnections = 64;
  const page = `<p>${'x'.repeat(1000)}</p>`;
  const bundle = memoryAssetBundle({ 'assets/game/page.html': page });
  const state = { gameAssets: buildGameCatalogue(['assets/game/page.html']) };

  // Node's event loop lets one waiting connection in per turn. Were a turn to answer every busy
  // connection, the last of the burst would wait for about busy × burst / 2 answers to others
  // (2,100 here, against about 250 with the answers shared out over turns).
  it('lets each new connection in while the connections already in keep it busy', async () => {
    const server = await serveOnFreePort(nodeHttpServer, state, bundle);
    const { port } = server.address();
    const busy = await Promise.all(
      Array.from({ length: busyConnections }, () => KeepAliveClient.open(port)),
    );
    let busyAnswers = 0;
    let stopping = false;
    const keepingBusy = busy.map(async (client) => {
      while (!stopping) {
        expect((await client.get('/page.html')).body.toString()).toBe(page);
        busyAnswers += 1;
      }
    });
    const burst: KeepAliveClient[] = [];
    try {
      // Each pass yields a turn of the loop; without that the clients could never raise the count.
      while (busyAnswers < 1000) await new Promise((resolve) => setImmediate(resolve));
      const atBurst = busyAnswers;
      const answersBeforeFirst = await Promise.all(
        Array.from({ length: newConnections }, async () => {
          const client = await KeepAliveClient.open(port);
          burst.push(client);
          expect((await client.get('/page.html')).status).toBe(200);
          return busyAnswers - atBurst;
        }),
      );
      // The slowest newcomer decides: the limit is 64 × 64 / 4 = 1,024 answers, between the two
      // estimates above.
      expect(Math.max(...answersBeforeFirst)).toBeLessThan((busyConnections * newConnections) / 4);
    } finally {
      // Set before the wait, as the busy loops end only on this flag; the clients close after it,
      // so no request is cut off midway.
      stopping = true;
      await Promise.all(keepingBusy);
      for (const client of [...busy, ...burst]) client.close();
      await server.close(true);
    }
  }, 30_000);
});
