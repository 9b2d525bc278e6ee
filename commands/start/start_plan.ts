import { existsSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { academyHostSettingName, validAcademyHost } from '../../src/game_web_view/academy_host';
import { appSourcesKey, hostBuildKey } from './build_inputs';
import { scanGames, type PackagingProgress, type ScannedGames } from './game_builds';
import { gamesPackageFolder } from './games_package';
import { collectionProfileFolder, userDataFolder } from '../../hosts/desktop/window/window_profile';
import type { StartOptions } from './options';

/** What a start needs, all decided before anything is built or run. */
export interface StartPlan {
  readonly projectRoot: string;
  /** Where builds are kept, each in a folder named by its inputs' hash. */
  readonly cacheFolder: string;
  /** The games folder, through any symbolic links. */
  readonly gamesFolder: string;
  readonly profileFolder: string;
  readonly academyHost: string;
  /** The hash of the host's sources; with the settings, it names the host's build. */
  readonly sourcesKey: string;
  /** The host's bundle (`main.cjs`) and its window page, for these sources and settings. */
  readonly hostFolder: string;
  /** The games folder's files, each with its content in the build cache's store. */
  readonly games: ScannedGames;
  /** The games package, for the games folder's contents. */
  readonly packageFolder: string;
}

/** The cache of builds inside a project. */
const buildCacheOf = (projectRoot: string) => join(projectRoot, 'build', 'desktop');

/**
 * The folder the user typed the command in: npm runs scripts in the project's root and names
 * the user's folder in INIT_CWD.
 */
const typedInFolder = (env: NodeJS.ProcessEnv) => env.INIT_CWD || process.cwd();

async function gamesFolderOf(
  projectRoot: string,
  options: StartOptions,
  env: NodeJS.ProcessEnv,
): Promise<string> {
  const given = options.gamesFolder
    ? resolve(typedInFolder(env), options.gamesFolder)
    : join(projectRoot, 'assets', 'game');
  // The folder as the user means it: through any symbolic links, so that its profile is the
  // same whichever link names it.
  const real = await realpath(given).catch(() => {
    throw new Error(`The games folder ${given} does not exist.`);
  });
  if (!(await stat(real)).isDirectory()) throw new Error(`${given} is not a folder.`);
  return real;
}

/**
 * Decides the folders of a start: the games, the profile, and the builds they call for. The
 * games folder's files that changed since the last start are stored on the way (`progress`
 * hears how that goes).
 */
export async function planStart(
  projectRoot: string,
  options: StartOptions,
  env: NodeJS.ProcessEnv = process.env,
  progress?: PackagingProgress,
): Promise<StartPlan> {
  const gamesFolder = await gamesFolderOf(projectRoot, options, env);
  const academyHost = validAcademyHost(env[academyHostSettingName]);
  const cacheFolder = buildCacheOf(projectRoot);
  const [sourcesKey, games] = await Promise.all([
    appSourcesKey(projectRoot),
    scanGames(gamesFolder, cacheFolder, { progress }),
  ]);
  return {
    projectRoot,
    cacheFolder,
    gamesFolder,
    profileFolder: options.profileFolder
      ? resolve(typedInFolder(env), options.profileFolder)
      : collectionProfileFolder(userDataFolder(env, process.platform, homedir()), gamesFolder),
    academyHost,
    sourcesKey,
    hostFolder: join(cacheFolder, `host-${hostBuildKey(sourcesKey, academyHost)}`),
    games,
    packageFolder: gamesPackageFolder(cacheFolder, games),
  };
}

/** Whether the host's build for the plan is there (a build folder is there only when whole). */
export const hostIsBuilt = (plan: StartPlan) => existsSync(join(plan.hostFolder, 'main.cjs'));

/** The host's command line for the plan and the options. */
function hostArgv(plan: StartPlan, options: StartOptions): string[] {
  return [
    '--package',
    plan.packageFolder,
    ...(options.console
      ? ['--console']
      : ['--profile', plan.profileFolder, ...(options.devtools ? ['--devtools'] : [])]),
    ...(options.headless ? ['--headless'] : []),
    ...(options.watch ? ['--watch', plan.gamesFolder, '--build-cache', plan.cacheFolder] : []),
  ];
}

/** The host, built as `main.cjs`: it runs in the process that loads it. */
interface HostBundle {
  runHost(argv: readonly string[]): void;
}

/**
 * Runs the host of the plan in this process, which it then owns: it ends the process itself,
 * with status 0 once the window is closed or Ctrl-C is pressed.
 */
export function runHostOf(plan: StartPlan, options: StartOptions): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const host = require(join(plan.hostFolder, 'main.cjs')) as HostBundle;
  host.runHost(hostArgv(plan, options));
}
