import { spawn } from 'node:child_process';

export interface ChromiumProcess {
  /** The DevTools endpoint (a loopback WebSocket address), once Chromium listens. */
  readonly endpoint: Promise<string>;
  /** Resolves when the process has ended, however it ended. */
  readonly exited: Promise<void>;
  /** Asks Chromium to quit (SIGTERM), kills it after `graceMs`, and waits until it is gone. */
  stop(graceMs?: number): Promise<void>;
}

const listening = /DevTools listening on (ws:\/\/\S+)/;

/**
 * Starts Chromium with `args`, which must ask for the DevTools protocol on a port
 * (`--remote-debugging-port=0`): Chromium names its endpoint on stderr. When it ends before
 * that, the endpoint is refused with what it said.
 */
export function startChromium(executablePath: string, args: readonly string[]): ChromiumProcess {
  const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const endpoint = new Promise<string>((resolve, reject) => {
    let said = '';
    const listen = (chunk: Buffer) => {
      said = (said + chunk.toString()).slice(-4000);
      const match = listening.exec(said);
      if (match) {
        // Keep reading, so that a full pipe never stalls Chromium.
        child.stderr.off('data', listen);
        child.stderr.resume();
        resolve(match[1]);
      }
    };
    child.stderr.on('data', listen);
    child.once('error', reject);
    void exited.then(() =>
      reject(new Error(`Chromium ended before it opened its window:\n${said.trim()}`)),
    );
  });
  endpoint.catch(() => undefined);
  return {
    endpoint,
    exited,
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}
