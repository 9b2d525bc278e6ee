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
import type { LaunchedWindow } from '../../hosts/desktop/window';

/** What a start's window needs, decided before anything is built: Chromium can start on it. */
export interface WindowPlan {
  readonly projectRoot: string;
  /** Where builds are kept, each in a folder named by its inputs' hash. */
  readonly cacheFolder: string;
  /** The games folder, through any symbolic links. */
  readonly gamesFolder: string;
  readonly profileFolder: string;
  readonly academyHost: string;
}

/** What a start needs, all decided before anything is built or run. */
export interface StartPlan extends WindowPlan {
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

/** Decides the games folder of a start, and the window's profile and settings for it. */
export async function planWindow(
  projectRoot: string,
  options: StartOptions,
  env: NodeJS.ProcessEnv = process.env,
): Promise<WindowPlan> {
  const gamesFolder = await gamesFolderOf(projectRoot, options, env);
  return {
    projectRoot,
    cacheFolder: buildCacheOf(projectRoot),
    gamesFolder,
    profileFolder: options.profileFolder
      ? resolve(typedInFolder(env), options.profileFolder)
      : collectionProfileFolder(userDataFolder(env, process.platform, homedir()), gamesFolder),
    academyHost: validAcademyHost(env[academyHostSettingName]),
  };
}

/** The host's build folder for the window's settings and the sources of `sourcesKey`. */
export const hostFolderOf = (window: WindowPlan, sourcesKey: string) =>
  join(window.cacheFolder, `host-${hostBuildKey(sourcesKey, window.academyHost)}`);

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
  window?: WindowPlan,
): Promise<StartPlan> {
  const windowPlan = window ?? (await planWindow(projectRoot, options, env));
  const [sourcesKey, games] = await Promise.all([
    appSourcesKey(projectRoot),
    scanGames(windowPlan.gamesFolder, windowPlan.cacheFolder, { progress }),
  ]);
  return {
    ...windowPlan,
    sourcesKey,
    hostFolder: hostFolderOf(windowPlan, sourcesKey),
    games,
    packageFolder: gamesPackageFolder(windowPlan.cacheFolder, games),
  };
}

/** Whether the host's build for the plan is there (a build folder is there only when whole). */
export const hostIsBuilt = (plan: StartPlan) => existsSync(join(plan.hostFolder, 'main.cjs'));

/** The window's part of the host's command line (none without a window). */
export function windowArgv(window: WindowPlan, options: StartOptions): string[] {
  return [
    ...(options.console
      ? ['--console']
      : ['--profile', window.profileFolder, ...(options.devtools ? ['--devtools'] : [])]),
    ...(options.headless ? ['--headless'] : []),
  ];
}

/** The host's command line for the plan and the options. */
function hostArgv(plan: StartPlan, options: StartOptions): string[] {
  return [
    '--package',
    plan.packageFolder,
    ...windowArgv(plan, options),
    ...(options.watch ? ['--watch', plan.gamesFolder, '--build-cache', plan.cacheFolder] : []),
  ];
}

/** The host, built as `main.cjs`: it runs in the process that loads it. */
interface HostBundle {
  runHost(argv: readonly string[], launched?: Promise<LaunchedWindow>): void;
}

/** The window's Chromium of a host build, apart (`window.cjs`): quick to load. */
interface WindowBundle {
  launchHostWindow(argv: readonly string[]): Promise<LaunchedWindow> | null;
}

/**
 * Starts the window's Chromium with the host build in `hostFolder`, for the window's part of
 * the host's command line; null when that build has no window bundle, or the line no window.
 */
export function launchWindowOf(
  hostFolder: string,
  argv: readonly string[],
): Promise<LaunchedWindow> | null {
  const file = join(hostFolder, 'window.cjs');
  if (!existsSync(file)) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require(file) as WindowBundle).launchHostWindow(argv);
}

/**
 * Runs the host of the plan in this process, which it then owns: it ends the process itself,
 * with status 0 once the window is closed or Ctrl-C is pressed. `launched` is its window's
 * Chromium, started already by the same host for the same options.
 */
export function runHostOf(
  plan: StartPlan,
  options: StartOptions,
  launched?: Promise<LaunchedWindow>,
): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const host = require(join(plan.hostFolder, 'main.cjs')) as HostBundle;
  host.runHost(hostArgv(plan, options), launched);
}
