import { spawn, type ChildProcess } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import { cpus } from 'node:os';
import { delimiter, join } from 'node:path';
import { loopbackAddress } from '../src/game_server/constants';

/** A command and its arguments, as `spawn` and `execFile` take them. */
export type Command = readonly [file: string, args: readonly string[]];

/**
 * Runs commands on a fixed set of CPUs through taskset, so that a server and the load
 * generator never compete for one core; without taskset, commands run where the system puts
 * them.
 */
export type Placement = (command: Command) => Command;

export function cpuPlacement(taskset: string | undefined, cpus: string): Placement {
  return ([file, args]) => (taskset ? [taskset, ['-c', cpus, file, ...args]] : [file, args]);
}

export interface BenchPlacements {
  readonly server: Placement;
  readonly load: Placement;
  /** The servers' CPU, or undefined without pinning. */
  readonly serverCpu: number | undefined;
  readonly text: string;
}

/**
 * Equal cores for every server: each is pinned to the same one CPU (nginx's single worker as
 * much as our event loop and its reader thread), and the load generator to CPUs of its own.
 * Without taskset or with fewer than 4 cores, commands run where the system puts them.
 */
export async function benchPlacements(serverCpu = 1): Promise<BenchPlacements> {
  const count = cpus().length;
  const taskset = count >= 4 ? await findExecutable('taskset') : undefined;
  if (!taskset || serverCpu >= count) {
    const none = cpuPlacement(undefined, '');
    return {
      server: none,
      load: none,
      serverCpu: undefined,
      text: 'no CPU pinning (needs taskset and 4 cores)',
    };
  }
  const others = Array.from({ length: count }, (_, cpu) => cpu).filter(
    (cpu) => cpu !== serverCpu && cpu !== 0,
  );
  const load = others.join(',');
  return {
    server: cpuPlacement(taskset, String(serverCpu)),
    load: cpuPlacement(taskset, load),
    serverCpu,
    text: `every server pinned to CPU ${serverCpu}, the load generator to CPUs ${cpuRanges(others)}`,
  };
}

/** "2,3,4,6" as "2-4,6". */
function cpuRanges(list: readonly number[]): string {
  const ranges: string[] = [];
  for (let at = 0; at < list.length;) {
    let end = at;
    while (list[end + 1] === (list[end] ?? 0) + 1) end += 1;
    ranges.push(end === at ? String(list[at]) : `${list[at]}-${list[end]}`);
    at = end + 1;
  }
  return ranges.join(',');
}

/** A server started for the benchmark, listening on the loopback address. */
export interface RunningServer {
  readonly port: number;
  /** The server's process (taskset runs it in its own place). */
  readonly pid: number;
  stop(): Promise<void>;
}

/** The path of an executable on PATH (or in the sbin folders, where Debian keeps nginx). */
export async function findExecutable(name: string): Promise<string | undefined> {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const folder of folders.filter(Boolean)) {
    const candidate = join(folder, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

/** A port that was free a moment ago, for servers that cannot be told to pick their own. */
export function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, loopbackAddress, () => {
      const address = probe.address();
      probe.close(() =>
        address === null || typeof address === 'string'
          ? reject(new Error('no port'))
          : resolve(address.port),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function stopChild(child: ChildProcess): Promise<void> {
  const done = exited(child);
  child.kill('SIGTERM');
  await done;
}

/** Resolves once `port` accepts a connection; rejects if the child exits or `ms` pass first. */
export async function waitForPort(port: number, child: ChildProcess, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  let gone = false;
  void exited(child).then(() => (gone = true));
  while (!gone) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ host: loopbackAddress, port });
      socket.once('connect', () => resolve(true)).once('error', () => resolve(false));
      socket.unref();
      setTimeout(() => socket.destroy(), 200).unref();
    });
    if (accepted) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port} after ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server exited before it listened on port ${port}`);
}

/** Starts bench/serve.ts for one server (on `port`, or a free one) and waits for its port. */
export function startNodeServer(
  name: string,
  packageFolder: string,
  place: Placement,
  port = 0,
): Promise<RunningServer> {
  const [file, args] = place([
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'serve.ts'), name, packageFolder, String(port)],
  ]);
  // From the project's folder, where `--import tsx` finds the package.
  const cwd = join(__dirname, '..');
  const child = spawn(file, args, { cwd, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('exit', (code) => reject(new Error(`${name} server exited with ${code}`)));
    child.once('error', reject);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (!output.includes('\n') || line === undefined) return;
      const { port } = JSON.parse(line) as { port: number };
      resolve({
        port,
        pid: child.pid ?? -1,
        async stop() {
          const done = exited(child);
          child.stdin?.end();
          await done;
        },
      });
    });
  });
}
