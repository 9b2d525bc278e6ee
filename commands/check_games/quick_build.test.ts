/*
 * Bundles the quick command into the project's own build folder, then runs it and the full command
 * as child processes to compare them. The tests share that one bundle, so the setup has to finish
 * before they start.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { appSourcesKey } from '../start/build_inputs';
import { bundleQuickCommand, quickCommandFolder, quickCommandIsCurrent } from './quick_build';

const projectRoot = join(__dirname, '../..');
const bundle = join(projectRoot, quickCommandFolder, 'cli.cjs');
const fixture = join(projectRoot, 'tools', 'check_games', 'fixtures', 'broken');
const node = (...args: string[]) =>
  spawnSync(process.execPath, args, {
    cwd: projectRoot,
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '' },
  });

describe('the quick check-games command', () => {
  beforeAll(async () => {
    await bundleQuickCommand(projectRoot);
  }, 60_000);

  it('is made from the current sources, and made once', async () => {
    expect(await quickCommandIsCurrent(projectRoot, await appSourcesKey(projectRoot))).toBe(true);
    const made = statSync(bundle).mtimeMs;
    // The stored key already matches, so this call returns before it takes the lock, and the
    // bundle keeps its modification time.
    await bundleQuickCommand(projectRoot);
    expect(statSync(bundle).mtimeMs).toBe(made);
  });

  it('reports as the full command does, and answers --help', () => {
    const quick = node(bundle, fixture);
    // Same folder argument, working directory and environment as the quick run, so the two outputs
    // can be compared exactly.
    const full = node('--import', 'tsx', join(__dirname, 'cli.ts'), fixture);
    expect(quick.status).toBe(1);
    expect(quick.stdout).toBe(full.stdout);
    const help = node(bundle, '--help');
    expect(help.status).toBe(0);
    expect(help.stderr).toContain('Usage: npm run -s check-games');
  });

  it('leaves the crawl’s browser library to be loaded from the project', () => {
    // The require call survives because the build lists this library as external; bundled in, it
    // would be gone.
    expect(readFileSync(bundle, 'utf8')).toMatch(/require\("playwright-core"\)/);
  });
});
