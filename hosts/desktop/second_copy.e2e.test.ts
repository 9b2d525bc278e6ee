/*
 * Runs the built desktop app as real child processes in console mode, to check how two copies
 * contend for the one fixed port. The first copy serves the home page, the second reports that it
 * could not start, and a newline on its input makes it try again. The copies are followed through
 * what they print, so each step waits for the text that proves the one before it.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { startupFailedMessage } from '../../src/game_screen/texts';
import { request } from '../../test/support/raw_http';
import { until } from '../../test/support/until';
import { buildDesktop } from './build';

let outFolder: string;
let entry: string;

beforeAll(async () => {
  // Inside the project, so that the bundle finds playwright-core in node_modules.
  const buildRoot = join(__dirname, '..', '..', 'build');
  await mkdir(buildRoot, { recursive: true });
  outFolder = await mkdtemp(join(buildRoot, 'second-copy-'));
  entry = await buildDesktop({ outFolder });
}, 120_000);
afterAll(() => rm(outFolder, { recursive: true, force: true }));

function startCopy(): ChildProcessWithoutNullStreams & { output: () => string } {
  const child = spawn(process.execPath, [entry, '--console'], { stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return Object.assign(child, { output: () => output });
}

/**
 * An exit that has already happened emits no further event, so the recorded code is looked at
 * first.
 */
const stopped = (child: ChildProcessWithoutNullStreams) =>
  new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', resolve);
  });

it('a second copy shows the start-up message, and its retry succeeds once the first has stopped', async () => {
  const first = startCopy();
  let copy: ReturnType<typeof startCopy> | undefined;
  try {
    await until(() => first.output().includes('http://127.0.0.1:47839/'), 'the first copy');
    const home = await request(47839, '/');
    expect(home.status).toBe(200);
    expect(home.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(home.headers['cache-control']).toBe('no-cache');

    copy = startCopy();
    await until(() => copy!.output().includes(startupFailedMessage), 'the start-up message');
    expect(copy.output()).not.toContain('http://127.0.0.1:47839/');

    first.kill('SIGTERM');
    // Code 0 shows that the copy shut itself down, since a process ended by the signal itself has
    // a null code. Waiting for the exit also frees the port before the retry.
    expect(await stopped(first)).toBe(0);
    copy.stdin.write('\n');
    await until(() => copy!.output().includes('http://127.0.0.1:47839/'), 'the retry');
    expect((await request(47839, '/')).status).toBe(200);
  } finally {
    first.kill('SIGKILL');
    copy?.kill('SIGTERM');
    // The process must be gone before afterAll removes the folder it runs from.
    if (copy) await stopped(copy);
  }
});
