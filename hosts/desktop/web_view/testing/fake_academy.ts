import { readFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { academyHost } from '../../../../src/game_web_view/academy';

const tlsFolder = join(__dirname, '..', 'fixtures', 'academy_tls');

export interface FakeAcademy {
  /** Chromium's host-resolver rules: the academy host to this server, every other name nowhere. */
  readonly hostResolverRules: string;
  close(): Promise<void>;
}

/**
 * The academy site on loopback https, with a self-signed certificate for the academy host. Every
 * page names its path and forbids being framed (X-Frame-Options and CSP frame-ancestors), with a
 * gzip body; paths that begin with /broken drop the connection without an answer.
 */
export async function startFakeAcademy(): Promise<FakeAcademy> {
  const [key, cert] = await Promise.all([
    readFile(join(tlsFolder, 'test_only_key.pem')),
    readFile(join(tlsFolder, 'cert.pem')),
  ]);
  const server = createServer({ key, cert }, (request, response) => {
    const path = request.url ?? '/';
    if (path.startsWith('/broken')) {
      request.socket.destroy();
      return;
    }
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.setHeader('Content-Encoding', 'gzip');
    response.setHeader('X-Frame-Options', 'DENY');
    response.setHeader('Content-Security-Policy', "frame-ancestors 'none'; img-src 'self'");
    response.end(gzipSync(`<!doctype html><h1 id="academy-page">Academy ${path}</h1>`));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // No other name resolves, so a navigation that escaped the hook could never leave the machine.
    hostResolverRules: `MAP ${academyHost} 127.0.0.1:${port}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
