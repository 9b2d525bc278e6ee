// `npm start`: reads the command line, builds what changed, and runs the host in a process of
// its own until it ends.
import { spawn } from 'node:child_process';
import { realpath, stat } from 'node:fs/promises';
import { constants, homedir } from 'node:os';
import { resolve } from 'node:path';
import { academyHostSettingName } from '../../../src/game_web_view/academy_host';
import { desktopBuildCache, prepareDesktopBuild, sampleGamesFolder } from '../build';
import { holdBuilds, pruneBuilds } from '../build_cache';
import { collectionProfileFolder, userDataFolder } from '../window/window_profile';
import { parseCommand, usageText, type StartOptions } from './options';

/** Exit status for a command line that cannot be run, as most command-line tools use. */
const usageError = 2;

async function gamesFolderOf(options: StartOptions): Promise<string> {
  const given = resolve(options.gamesFolder ?? sampleGamesFolder);
  // The folder as the user means it: through any symbolic links, so that its profile is the
  // same whichever link names it.
  const real = await realpath(given).catch(() => {
    throw new Error(`The games folder ${given} does not exist.`);
  });
  if (!(await stat(real)).isDirectory()) throw new Error(`${given} is not a folder.`);
  return real;
}

async function start(options: StartOptions): Promise<number> {
  const gamesFolder = await gamesFolderOf(options);
  const profileFolder = options.profileFolder
    ? resolve(options.profileFolder)
    : collectionProfileFolder(
        userDataFolder(process.env, process.platform, homedir()),
        gamesFolder,
      );
  const build = await prepareDesktopBuild({
    gamesFolder,
    academyHost: process.env[academyHostSettingName],
  }).catch((error: unknown) => {
    throw new Error(`Build failed: ${(error as Error).message}`);
  });
  const release = await holdBuilds(desktopBuildCache, [
    resolve(build.entry, '..'),
    build.packageFolder,
  ]);
  const hostArgs = [
    build.entry,
    '--package',
    build.packageFolder,
    ...(options.console ? ['--console'] : ['--profile', profileFolder]),
    ...(options.headless ? ['--headless'] : []),
    ...(options.watch ? ['--watch', gamesFolder] : []),
  ];
  const child = spawn(process.execPath, hostArgs, { stdio: 'inherit' });
  // The host ends itself on Ctrl-C (the terminal signals the whole process group) and on
  // SIGTERM; this process passes on what it alone was sent and waits for the host's status.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  // Old builds are cleared while the host runs, off its path.
  void pruneBuilds(desktopBuildCache).catch(() => undefined);
  const status = await new Promise<number>((done) => {
    child.once('exit', (code, signal) =>
      done(code ?? 128 + (signal ? constants.signals[signal] : 0)),
    );
    child.once('error', (error) => {
      process.stderr.write(`${error.message}\n`);
      done(1);
    });
  });
  await release();
  return status;
}

async function main(args: readonly string[]): Promise<number> {
  const command = parseCommand(args);
  if (command.kind === 'help') {
    process.stdout.write(usageText);
    return 0;
  }
  if (command.kind === 'error') {
    process.stderr.write(`${command.message}\n\n${usageText}`);
    return usageError;
  }
  try {
    return await start(command.options);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    return 1;
  }
}

void main(process.argv.slice(2)).then((status) => process.exit(status));
