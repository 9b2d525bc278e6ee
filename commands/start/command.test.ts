import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pruneBuilds } from './build_cache';
import { runStartCommand } from './command';
import type { StartPlan } from './start_plan';

let project: string;
beforeEach(async () => {
  project = await mkdtemp(join(tmpdir(), 'tavelon-command-test-'));
  // The least of a project that a start's plan reads.
  for (const folder of [
    'src',
    'hosts/desktop',
    'tools',
    'commands',
    'assets/fonts',
    'assets/game',
  ]) {
    await mkdir(join(project, folder), { recursive: true });
  }
  await writeFile(join(project, 'package-lock.json'), '{}');
  await writeFile(join(project, 'tsconfig.json'), '{}');
  await writeFile(join(project, 'assets/game/index.html'), 'home');
});
afterEach(() => rm(project, { recursive: true, force: true }));

it('holds the builds it reuses while it prepares the rest, so that another copy keeps them', async () => {
  const ran: string[] = [];
  let used: StartPlan | undefined;
  await runStartCommand(['--console'], project, async (plan) => {
    used = plan;
    // The package is there from an earlier start, used longer ago than newer ones of its kind.
    await mkdir(plan.packageFolder, { recursive: true });
    const longAgo = new Date(Date.now() - 3_600_000);
    await utimes(plan.packageFolder, longAgo, longAgo);
    for (const name of ['games-a', 'games-b', 'games-c']) {
      await mkdir(join(plan.cacheFolder, name));
    }
    // The host is built meanwhile, and another copy clears old builds.
    await mkdir(plan.hostFolder, { recursive: true });
    await writeFile(
      join(plan.hostFolder, 'main.cjs'),
      `exports.runHost = (argv) => globalThis.ranHost(argv);`,
    );
    await pruneBuilds(plan.cacheFolder);
    (globalThis as { ranHost?: (argv: string[]) => void }).ranHost = (argv) => ran.push(...argv);
    return true;
  });
  expect(ran).toContain(used!.packageFolder);
  expect(existsSync(used!.packageFolder)).toBe(true);
});
