/*
 * Binds each server adapter to the loopback address on a free port, then checks its reach twice:
 * by the address it reports and, on Linux, by the kernel's own socket tables, which do not depend
 * on the adapter's word.
 */
import { readFile } from 'node:fs/promises';
import { loopbackAddress } from '../../src/game_server/constants';
import type { BoundServer } from '../../src/platform/http_server';
import { serverAdapters } from './server_adapters';

const listening = '0A';

/** The local addresses of the sockets listening on `port`, as the kernel lists them (hex). */
async function listenersOn(table: string, port: number): Promise<string[]> {
  // An unreadable table counts as empty, so a system without IPv6 passes the tcp6 check, while a
  // missing tcp table still fails its own.
  const text = await readFile(table, 'utf8').catch(() => '');
  // The table writes ports as four upper-case hex digits: 8080 becomes `1F90`, and 80 becomes
  // `0050`.
  const portHex = port.toString(16).toUpperCase().padStart(4, '0');
  return text
    .split('\n')
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter(([, local, , state]) => local?.endsWith(`:${portHex}`) && state === listening)
    .map(([, local]) => local?.split(':')[0] ?? '');
}

describe.each(serverAdapters)('the $name server', (adapter) => {
  let server: BoundServer;

  beforeAll(async () => {
    server = await adapter.port.bind({
      address: loopbackAddress,
      port: 0,
      backlog: 0,
      shared: false,
      v6Only: false,
    });
  });
  afterAll(() => server.close(true));

  it('reports the loopback address as its own', () => {
    expect(server.address().address).toBe('127.0.0.1');
  });

  // 127.0.0.1 in the kernel's byte order; a wildcard bind would show 00000000 or sit in tcp6.
  (process.platform === 'linux' ? it : it.skip)(
    'listens on 127.0.0.1 alone, as the kernel lists it',
    async () => {
      const { port } = server.address();
      expect(await listenersOn('/proc/net/tcp', port)).toEqual(['0100007F']);
      expect(await listenersOn('/proc/net/tcp6', port)).toEqual([]);
    },
  );
});
