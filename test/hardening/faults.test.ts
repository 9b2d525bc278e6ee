/*
 * Runs each server adapter through failures: a packaged file deleted under it, clients that hang
 * up in mid-answer, and a forced close with many idle connections. The first two share one served
 * package and end with ordinary requests that must still succeed. The last builds its own package
 * and server, because it shuts that server down as part of the test.
 */
import { rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { loopbackAddress } from '../../src/game_server/constants';
import { openSocket } from '../support/exchange';
import {
  gameFiles,
  makeGamePackage,
  serveGamePackage,
  useServedPackage,
} from '../support/game_package';
import { KeepAliveClient } from '../support/keep_alive_client';
import { serverAdapters } from './server_adapters';

/** Rejects after `ms`, so that a wait that should end promptly fails the test instead. */
function failAfter(ms: number, what: () => string): { promise: Promise<never>; cancel(): void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<never>((_, reject) => {
    // `what` is called only when the time is up, so the message describes the state at that
    // moment, such as how many connections are still open then.
    timer = setTimeout(() => reject(new Error(`${what()} after ${ms} ms`)), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** Asks for `path` and drops the connection as soon as the first bytes of the answer arrive. */
function abortAfterFirstBytes(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: loopbackAddress, port });
    let received = 0;
    socket.setTimeout(5000, () => reject(new Error(`no answer to ${path} within 5 s`)));
    socket.once('data', (chunk: Buffer) => {
      received = chunk.length;
      socket.destroy();
    });
    socket.on('error', reject);
    // Destroying the socket leads here too, so the promise resolves with the size of the first
    // chunk. A connection that closes without sending anything resolves with 0, which the caller's
    // check rejects.
    socket.on('close', () => resolve(received));
    socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
  });
}

describe.each(serverAdapters)('the $name server when a file or a client fails', (adapter) => {
  const served = useServedPackage(adapter.port);

  it('answers 500 for a packaged file that vanished, and 200 for the next file', async () => {
    await rm(served.games.fileOf('/doomed.js'));
    const client = await KeepAliveClient.open(served.port);
    try {
      const gone = await client.get('/doomed.js');
      // The path still counts as a known file, so the failed read gives 500 rather than the 404 of
      // an unknown path.
      expect(gone.status).toBe(500);
      expect(gone.body.length).toBe(0);
      const next = await client.get('/app.js');
      expect(next.status).toBe(200);
      expect(next.body.toString()).toBe('play()');
    } finally {
      client.close();
    }
  });

  it('keeps serving, whole files included, after clients leave in the middle of a large answer', async () => {
    const received = await Promise.all(
      Array.from({ length: 16 }, () => abortAfterFirstBytes(served.port, '/big.png')),
    );
    // The upper bound proves that each client left before the whole file had arrived; otherwise
    // the test would not exercise an interrupted answer. A missing `/big.png` entry counts as
    // length 0 and fails the check.
    expect(
      received.every((bytes) => bytes > 0 && bytes < (gameFiles['/big.png']?.length ?? 0)),
    ).toBe(true);
    const client = await KeepAliveClient.open(served.port, 20_000);
    try {
      const big = await client.get('/big.png');
      expect(big.status).toBe(200);
      expect(Buffer.compare(big.body, Buffer.from(gameFiles['/big.png'] ?? ''))).toBe(0);
      expect((await client.get('/index.html')).status).toBe(200);
    } finally {
      client.close();
    }
  });
});

describe.each(serverAdapters)('the $name server closed with force', (adapter) => {
  it('closes 200 idle keep-alive connections at once', async () => {
    const games = await makeGamePackage();
    const { server, port } = await serveGamePackage(adapter.port, games);
    const clients: KeepAliveClient[] = [];
    try {
      for (let i = 0; i < 200; i++) clients.push(await KeepAliveClient.open(port));
      // One answered request per client shows that every connection was accepted and served before
      // it falls idle.
      const answers = await Promise.all(clients.map((client) => client.get('/index.html')));
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
      // These listeners must be attached before the server closes, since a `close` event that has
      // already fired would not be seen again.
      const closed = clients.map(
        (client) => new Promise<void>((resolve) => client.socket.once('close', () => resolve())),
      );

      // Both servers keep an idle connection for 5 s: closing well before that is "at once".
      const deadline = failAfter(2000, () => {
        const open = clients.filter((client) => !client.closed).length;
        return `${open} of 200 idle connections still open`;
      });
      try {
        // Both the server's own close and the end of all 200 client sockets must come before the
        // deadline; whichever side settles first decides the result.
        await Promise.race([server.close(true).then(() => Promise.all(closed)), deadline.promise]);
      } finally {
        deadline.cancel();
      }
      await expect(openSocket(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      for (const client of clients) client.close();
      await games.remove();
    }
  });
});
