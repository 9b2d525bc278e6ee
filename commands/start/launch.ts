// The quick `npm start`: bundled as build/desktop/launch.cjs, it starts without a compile step.
// It runs the host when it was made from the current sources and their build for the settings
// is there, packages a changed games folder itself, and hands over to the full command
// (start.ts) to build anything else.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { runStartCommand } from './command';
import { buildGamesPackage } from './games_package';
import type { StartOptions } from './options';
import {
  hostFolderOf,
  hostIsBuilt,
  launchWindowOf,
  windowArgv,
  type WindowPlan,
} from './start_plan';

/** The key of the sources this command was bundled from, fixed by the bundler. */
declare const launcherSourcesKey: string;

// The bundle lives in <project>/build/desktop/.
const projectRoot = resolve(__dirname, '..', '..');
const argv = process.argv.slice(2);

/** Runs the full command on the same command line, and answers its status. */
function fullCommand(): Promise<number> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(projectRoot, 'commands', 'start', 'start.ts'), ...argv],
    { stdio: 'inherit', cwd: projectRoot },
  );
  // The full command ends itself on what it is sent; this process passes on what it alone gets
  // (a Ctrl-C reaches both, and a second request to end changes nothing).
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  return new Promise((done) => {
    child.once('exit', (code) => done(code ?? 1));
    child.once('error', () => done(1));
  });
}

/**
 * Chromium starts at once, with the host built from this command's own sources, while the
 * sources' key and the games are checked; a start that turns out to need another host gives it
 * up.
 */
const launchEarly = (window: WindowPlan, options: StartOptions) =>
  launchWindowOf(hostFolderOf(window, launcherSourcesKey), windowArgv(window, options));

void runStartCommand(
  argv,
  projectRoot,
  async (plan) => {
    if (plan.sourcesKey !== launcherSourcesKey || !hostIsBuilt(plan)) return false;
    await buildGamesPackage(plan.cacheFolder, plan.games);
    return true;
  },
  fullCommand,
  launchEarly,
);
