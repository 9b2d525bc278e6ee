/*
 * Runs two copies of the app as child processes that both use port 47839, each with its own games
 * collection, and checks which one answers. The first copy holds the port while the second reports
 * a failed start; once the first has exited, a newline on the second's input makes it try again.
 * Progress is read from each child's collected standard output, and the served files are read over
 * HTTP.
 */
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawnTied } from '../../../test/support/tied_child';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startupFailedMessage } from '../../../src/game_screen/texts';
import { request } from '../../../test/support/raw_http';
import { until } from '../../../test/support/until';

jest.setTimeout(120_000);

const projectRoot = resolve(__dirname, '..', '..', '..');
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelon-second-copy-'));
  // Each collection has a script named after itself, so a request for `/second.js` shows which
  // copy is answering: 404 from the first, `// second` from the second.
  for (const name of ['first', 'second']) {
    await mkdir(join(folder, name));
    await writeFile(join(folder, name, 'index.html'), `<h1>${name} collection</h1>`);
    await writeFile(join(folder, name, `${name}.js`), `// ${name}`);
  }
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** A copy of the app as `npm start -- --console --games <collection>` runs it. */
function startCopy(collection: string): ChildProcessWithoutNullStreams & { output: () => string } {
  const child = spawnTied(
    process.execPath,
    [
      '--import',
      'tsx',
      join(projectRoot, 'commands', 'start', 'start.ts'),
      '--console',
      '--games',
      join(folder, collection),
    ],
    { cwd: projectRoot, stdio: 'pipe' },
  ) as ChildProcessWithoutNullStreams;
  // Text only accumulates here, so a search finds anything printed since the start, not just the
  // latest lines.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return Object.assign(child, { output: () => output });
}

const stopped = (child: ChildProcessWithoutNullStreams) =>
  new Promise<number | null>((done) => {
    // An exit that has already happened emits no further event, so the stored code is checked
    // first. A process ended by a signal while this waits gives null, so expecting 0 demands an
    // orderly exit.
    if (child.exitCode !== null) done(child.exitCode);
    else child.once('exit', done);
  });

const body = async (path: string) => (await request(47839, path)).body.toString();

it('a second copy leaves the first serving its own files, and serves its own after a retry', async () => {
  const first = startCopy('first');
  let copy: ReturnType<typeof startCopy> | undefined;
  try {
    await until(() => first.output().includes('http://127.0.0.1:47839/'), 'the first copy', {
      withinMs: 90_000,
    });
    const home = await request(47839, '/');
    expect(home.status).toBe(200);
    expect(home.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(home.headers['cache-control']).toBe('no-cache');

    copy = startCopy('second');
    await until(() => copy!.output().includes(startupFailedMessage), 'the start-up message', {
      withinMs: 90_000,
    });
    // This also makes the later wait meaningful: the address is absent now, so finding it after
    // the newline proves that the retry succeeded.
    expect(copy.output()).not.toContain('http://127.0.0.1:47839/');
    // The second copy built and packaged what it needed without touching the first's files.
    expect(await body('/')).toBe('<h1>first collection</h1>');
    expect(await body('/first.js')).toBe('// first');
    expect((await request(47839, '/second.js')).status).toBe(404);

    first.kill('SIGTERM');
    // The port must be free before the newline is sent, or the retry would meet the first copy
    // again.
    expect(await stopped(first)).toBe(0);
    copy.stdin.write('\n');
    await until(() => copy!.output().includes('http://127.0.0.1:47839/'), 'the retry');
    expect(await body('/')).toBe('<h1>second collection</h1>');
    expect(await body('/second.js')).toBe('// second');
  } finally {
    // Ends the first copy if a check failed before its orderly stop; after that stop it has no
    // effect.
    first.kill('SIGKILL');
    copy?.kill('SIGTERM');
    if (copy) expect(await stopped(copy)).toBe(0);
  }
});
