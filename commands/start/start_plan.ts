import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { appSourcesKey } from './build_inputs';
import { scanGames, type PackagingProgress, type ScannedGames } from './game_builds';
import { gamesPackageFolder } from './games_package';
import type { StartOptions } from './options';
import { markStart } from '../../hosts/desktop/window/start_marks';
import type { LaunchedWindow } from '../../hosts/desktop/window';
import { hostFolderOf, planWindow, windowArgv, type WindowPlan } from './window_plan';

export {
  hostFolderOf,
  launchWindowOf,
  planWindow,
  windowArgv,
  type WindowPlan,
} from './window_plan';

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
    appSourcesKey(projectRoot).finally(() => markStart('sources key hashed')),
    scanGames(windowPlan.gamesFolder, windowPlan.cacheFolder, { progress }).finally(() =>
      markStart('games scanned'),
    ),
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

/**
 * Runs the host of the plan in this process, which it then owns: it ends the process itself,
 * with status 0 once the window is closed or Ctrl-C is pressed. `launched` is its window's
 * Chromium, started already by the same sources for the same options; `hostFolder` is where
 * the host's bundle is (the plan's, or the folder it is being built in).
 */
export function runHostOf(
  plan: StartPlan,
  options: StartOptions,
  launched?: Promise<LaunchedWindow>,
  hostFolder = plan.hostFolder,
): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const host = require(join(hostFolder, 'main.cjs')) as HostBundle;
  markStart('host loaded');
  host.runHost(hostArgv(plan, options), launched);
}
