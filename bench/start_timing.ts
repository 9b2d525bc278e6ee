// Times a whole command from the shell to the first game page's load event, as a user meets it.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');

export interface BeaconListener {
  readonly server: Server;
  readonly port: number;
  /** Resolves with the time (performance.now()) at which the next beacon arrives. */
  next(): Promise<number>;
  /** The last beacon's page times (see `beaconScript`), by name, in ms since the epoch. */
  lastPageTimes(): Readonly<Record<string, number>>;
}

/** Times when the page's load beacon arrived, by the run that waits for it. */
export function beaconListener(): Promise<BeaconListener> {
  let waiting: ((at: number) => void) | null = null;
  let pageTimes: Record<string, number> = {};
  const server = createServer((request, response) => {
    const at = performance.now();
    const query = new URL(request.url ?? '/', 'http://beacon').searchParams;
    pageTimes = Object.fromEntries([...query].map(([name, value]) => [name, Number(value)]));
    response.writeHead(204).end();
    waiting?.(at);
    waiting = null;
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({
        server,
        port: (server.address() as AddressInfo).port,
        next: () => new Promise<number>((arrived) => (waiting = arrived)),
        lastPageTimes: () => pageTimes,
      }),
    ),
  );
}

/**
 * A script for a home page that sends the beacon from its load event, with the page's own times
 * (ms since the epoch): its navigation's start, its response's first byte, and its load event.
 */
export const beaconScript = (port: number) =>
  `<script>addEventListener('load', () => { const t = performance.timeOrigin, n = performance.getEntriesByType('navigation')[0]; new Image().src = 'http://127.0.0.1:${port}/loaded?navigation=' + t + '&response=' + (t + (n ? n.responseStart : 0)) + '&load=' + (t + performance.now()); });</script>`;

/**
 * Runs `command` through the shell in a group of its own, from the project's folder; resolves
 * with the time to the beacon, once the command has ended (sent Ctrl-C as a terminal does).
 * `onStarted` hears when the command was started, in ms since the epoch.
 */
export async function timeCommand(
  command: string,
  env: Record<string, string>,
  beacon: () => Promise<number>,
  onStarted?: (epochMs: number) => void,
): Promise<number> {
  const arrived = beacon();
  const started = performance.now();
  onStarted?.(performance.timeOrigin + started);
  const child = spawn('sh', ['-c', command], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  let said = '';
  child.stderr.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  const timeout = new Promise<never>((_, reject) =>
    setTimeout(
      () => reject(new Error(`no page after 120 s: ${command}\n${said}`)),
      120_000,
    ).unref(),
  );
  try {
    return (await Promise.race([arrived, timeout])) - started;
  } finally {
    process.kill(-child.pid!, 'SIGINT');
    const killer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
    await ended;
    clearTimeout(killer);
  }
}
