import type { BindOptions } from '../../../../src/platform/http_server';

/** How the server tests bind: the loopback address, a free port, the system's backlog, not shared. */
export function loopbackBind(changes: Partial<BindOptions> = {}): BindOptions {
  return { address: '127.0.0.1', port: 0, backlog: 0, shared: false, v6Only: false, ...changes };
}
