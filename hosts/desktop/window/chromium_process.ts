import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsConnection, pipeTransport } from '../devtools';

export interface ChromiumProcess {
  /** Our DevTools connection over Chromium's pipe (file descriptors 3 and 4). */
  readonly connection: DevToolsConnection;
  /** Resolves when the process has ended, however it ended. */
  readonly exited: Promise<void>;
  /** The process id, while it runs. */
  readonly pid: number | undefined;
  /** What Chromium said last on stderr, for a message when it fails to start. */
  said(): string;
  /** Asks Chromium to quit (SIGTERM), kills it after `graceMs`, and waits until it is gone. */
  stop(graceMs?: number): Promise<void>;
}

/**
 * Starts Chromium with `args`, which must ask for the DevTools protocol on the pipe
 * (`--remote-debugging-pipe`), and connects to it. `env` is the whole environment it gets.
 */
export function startChromium(
  executablePath: string,
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): ChromiumProcess {
  const child = spawn(executablePath, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: env as NodeJS.ProcessEnv,
    // A group of its own: a Ctrl-C in the terminal reaches the app, which closes Chromium in
    // order (its profile written out), instead of interrupting Chromium wherever it is. Chromium
    // still ends with the app: it quits when its pipe closes.
    detached: true,
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  let said = '';
  // Kept reading, so that a full pipe never stalls Chromium.
  child.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-4000)));
  const transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const connection = new DevToolsConnection(transport);
  transport.start(connection);
  void exited.then(() => connection.close('Chromium ended'));
  return {
    connection,
    exited,
    pid: child.pid,
    said: () => said.trim(),
    async stop(graceMs = 5000) {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
        await exited;
        return;
      }
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    },
  };
}
