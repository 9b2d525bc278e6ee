import {
  execFileSync,
  spawn,
  spawnSync,
  type SpawnOptions,
  type SpawnSyncOptionsWithStringEncoding,
} from 'node:child_process';

/**
 * On Linux, `setpriv --pdeathsig` has the kernel send the child SIGTERM when the test runner
 * dies, however it dies (a time-out's SIGTERM, SIGKILL, a crash); the child then ends as it
 * ends on a Ctrl-C, its Chromium with it. setpriv execs the command, so the child keeps its pid
 * and process group, and signals sent to them reach the command itself.
 */
const tieSupported = (() => {
  if (process.platform !== 'linux') return false;
  try {
    return execFileSync('setpriv', ['--help'], { encoding: 'utf8' }).includes('--pdeathsig');
  } catch {
    return false;
  }
})();

function tied(command: string, args: readonly string[]): [string, string[]] {
  return tieSupported
    ? ['setpriv', ['--pdeathsig', 'TERM', '--', command, ...args]]
    : [command, [...args]];
}

/** `spawn`, with the child ended when the test runner ends. */
export function spawnTied(command: string, args: readonly string[], options: SpawnOptions) {
  const [file, tiedArgs] = tied(command, args);
  return spawn(file, tiedArgs, options);
}

/** `spawnSync`, with the child ended when the test runner ends. */
export function spawnSyncTied(
  command: string,
  args: readonly string[],
  options: SpawnSyncOptionsWithStringEncoding,
) {
  const [file, tiedArgs] = tied(command, args);
  return spawnSync(file, tiedArgs, options);
}
