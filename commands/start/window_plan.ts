import { existsSync, realpathSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { academyHostSettingName, validAcademyHost } from '../../src/game_web_view/academy_host';
import { hostBuildKey } from './build_inputs';
import { collectionProfileFolder, userDataFolder } from '../../hosts/desktop/window/window_profile';
import type { StartOptions } from './options';
import type { LaunchedWindow } from '../../hosts/desktop/window';

// What a start decides before it reads anything but the command line and the games folder's
// name: enough to start Chromium on. Kept light, as the quick start command loads it first.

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
  // same whichever link names it. Looked up on this thread: Chromium's start waits for it.
  let real: string;
  try {
    real = realpathSync(given);
  } catch {
    throw new Error(`The games folder ${given} does not exist.`);
  }
  if (!statSync(real).isDirectory()) throw new Error(`${given} is not a folder.`);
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

/** The window's part of the host's command line (none without a window). */
export function windowArgv(window: WindowPlan, options: StartOptions): string[] {
  return [
    ...(options.console
      ? ['--console']
      : ['--profile', window.profileFolder, ...(options.devtools ? ['--devtools'] : [])]),
    ...(options.headless ? ['--headless'] : []),
  ];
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
