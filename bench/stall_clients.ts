/**
 * The clients of the JS-thread stall benchmark, in a process of their own so that their work
 * never shows in the server's event loop. Usage: stall_clients.ts <port> <path> <clients>
 * <requests each> <expected bytes>. Each client asks on one keep-alive connection, one request
 * after another; prints {"milliseconds": N} once every answer has arrived whole.
 */
import { performance } from 'node:perf_hooks';
import { KeepAliveClient } from '../test/hardening/support/keep_alive_client';

async function main([port, path, clients, requests, bytes]: readonly string[]): Promise<void> {
  const expectedBytes = Number(bytes);
  const connections = await Promise.all(
    Array.from({ length: Number(clients) }, () => KeepAliveClient.open(Number(port), 120_000)),
  );
  const started = performance.now();
  await Promise.all(
    connections.map(async (client) => {
      for (let i = 0; i < Number(requests); i++) {
        const answer = await client.get(path ?? '/');
        if (answer.status !== 200 || answer.body.length !== expectedBytes) {
          throw new Error(`${path}: ${answer.status} with ${answer.body.length} bytes`);
        }
      }
    }),
  );
  const milliseconds = performance.now() - started;
  for (const client of connections) client.close();
  process.stdout.write(`${JSON.stringify({ milliseconds })}\n`);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
