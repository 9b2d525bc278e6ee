import type { TcpModule } from './tcp_module';

/** How long the probe's request may take to reach our own server before the listener counts as gone. */
export const listenerProbeTimeoutMs = 2000;

/**
 * The probe asks for a path under this prefix. It holds "..", so the request handler answers it
 * 404 like any such path, and no game file can ever be named by it.
 */
export const probePathPrefix = '/..listener-probe/';

/**
 * Whether our listener still accepts: no native event tells JS that iOS closed it, so the probe
 * connects to the listener's address and sends a request with a token of its own, and waits for
 * our server to receive that very token. Port numbers identify nothing here (a connection whose
 * close never reached JS would leave its port behind): a refusal, a time-out, or a connection that
 * reaches another app now holding the port, all answer false.
 */
export class ListenerProbe {
  private readonly waiting = new Map<string, () => void>();
  private probes = 0;

  constructor(
    private readonly tcp: TcpModule,
    private readonly timeoutMs = listenerProbeTimeoutMs,
  ) {}

  /** Tells the probe the URI of each request our server received. */
  notice(uri: string): void {
    if (!uri.startsWith(probePathPrefix)) return;
    this.waiting.get(uri.slice(probePathPrefix.length))?.();
  }

  /** Whether the listener at `listener`, the server's own address, still accepts. */
  probe(listener: { readonly address: string; readonly port: number }): Promise<boolean> {
    this.probes += 1;
    // Unique among this server's probes; the random part keeps a late request of a probe of
    // another server from matching.
    const token = `${this.probes}-${Math.random().toString(36).slice(2)}`;
    return new Promise((resolve) => {
      let settled = false;
      const finish = (listening: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.waiting.delete(token);
        socket.destroy();
        resolve(listening);
      };
      const timer = setTimeout(() => finish(false), this.timeoutMs);
      this.waiting.set(token, () => finish(true));
      const { address, port } = listener;
      const socket = this.tcp.createConnection({ host: address, port }, () => {
        socket.write(
          `GET ${probePathPrefix}${token} HTTP/1.1\r\nHost: ${address}:${port}\r\n\r\n`,
          'latin1',
        );
      });
      // Our server notes the token before its handler runs, so an answer that comes first is
      // another program's.
      socket.on('data', () => finish(false));
      socket.on('error', () => finish(false));
      socket.on('close', () => finish(false));
    });
  }
}
