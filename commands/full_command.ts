// What a bundled quick command hands over to when its sources changed: the full command, compiled
// by tsx, on the same command line.
import { spawn } from 'node:child_process';

/** The requests to end that a terminal or a service manager sends. */
export const endSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Runs `entry` under tsx with `argv`, and answers its status (`failed` when it cannot start). The
 * full command ends itself on what it is sent; this process passes on what it alone gets (a
 * Ctrl-C reaches both, and a second request to end changes nothing).
 */
export function runFullCommand(
  projectRoot: string,
  entry: string,
  argv: readonly string[],
  failed: number,
): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...argv], {
    stdio: 'inherit',
    cwd: projectRoot,
  });
  for (const signal of endSignals) process.on(signal, () => child.kill(signal));
  return new Promise((done) => {
    child.once('exit', (code) => done(code ?? 1));
    child.once('error', () => done(failed));
  });
}
