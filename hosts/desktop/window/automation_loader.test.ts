/*
 * Loads the automation library in child processes, against cache folders inside one temporary
 * folder that is removed at the end. Each test loads twice with the same cache, so the second
 * process meets what the first one kept, or what the test wrote over it.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tavelon-code-cache-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

// In a process of its own: the test runner loads modules its own way, past Node's compiler.
const loadIn = (cache: string) =>
  execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '-e',
      `const { loadAutomation } = require(${JSON.stringify(resolve(__dirname, 'automation_loader.ts'))});
       const automation = loadAutomation(${JSON.stringify(cache)});
       process.stdout.write(typeof automation.chromium.connectOverCDP);`,
    ],
    { cwd: resolve(__dirname, '..', '..', '..'), encoding: 'utf8' },
  );

describe('the automation library', () => {
  it("keeps V8's compiled code between loads, and loads as before with it", async () => {
    const cache = join(folder, 'kept');
    expect(loadIn(cache)).toBe('function');
    // The child has ended when loadIn returns, so its exit handler has already written the cache;
    // the loader's three-second timer is not waited for.
    expect((await readdir(cache)).length).toBeGreaterThan(0);
    expect(loadIn(cache)).toBe('function');
  }, 30_000);

  it('compiles afresh when what was kept is refused', async () => {
    const cache = join(folder, 'spoilt');
    loadIn(cache);
    // The names stay as they were, so the next load finds these files and V8 has to refuse them.
    for (const name of await readdir(cache)) await writeFile(join(cache, name), 'not V8 code');
    expect(loadIn(cache)).toBe('function');
    const [first] = await readdir(cache);
    expect(await readFile(join(cache, first), 'utf8')).not.toBe('not V8 code');
  }, 30_000);
});
