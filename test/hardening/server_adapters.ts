import { nodeHttpServer } from '../../hosts/desktop/server/node_http_server';
import { createTcpHttpServer } from '../../hosts/mobile/server/tcp_http_server';
import { confirmingNet } from '../../hosts/mobile/server/testing/confirming_net';
import { fakeTcpSocketLibrary } from '../../hosts/mobile/server/testing/tcp_socket_library';
import type { HttpServerPort } from '../../src/platform/http_server';

export interface ServerAdapter {
  /** Short name for tables and test titles. */
  readonly name: string;
  readonly port: HttpServerPort;
}

/** Every HTTP server adapter of the app: the hardening tests and the benchmark run each one. */
export const serverAdapters: readonly ServerAdapter[] = [
  { name: 'desktop', port: nodeHttpServer },
  // The phone's server, here over node:net, whose socket API react-native-tcp-socket follows; each
  // write is confirmed in an event of its own, as the library confirms it.
  { name: 'mobile-net', port: createTcpHttpServer(confirmingNet) },
  // The same server over the socket library's JS side and a native stand-in, as on the phone.
  { name: 'mobile-library', port: createTcpHttpServer(fakeTcpSocketLibrary()) },
];
