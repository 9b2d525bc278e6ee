// The quick `npm start`: bundled as build/desktop/launch.cjs, it starts without a compile step.
// It runs the host when it was made from the current sources, packaging a changed games folder
// and building the host for new settings itself. For other sources it bundles the quick command
// of the current ones anew and hands this process over to it (to the full command, start.ts,
// should that fail).
import { endSignals, runFullCommand } from '../full_command';
import { join, resolve } from 'node:path';
import { markStart } from '../../hosts/desktop/window/start_marks';
import type { StartOptions } from './options';
import type { EarlyHostBuild } from './build';
import { beginStart } from './start_begin';
import { pageFileName } from '../../hosts/desktop/page/page_file';
import type { StartPlan } from './start_plan';
import { hostFolderOf, launchWindowOf, windowArgv, type WindowPlan } from './window_plan';

markStart('node started', performance.timeOrigin);
markStart('launcher loaded');

/**
 * The key of the sources this command was bundled from, fixed by the bundler; empty when they
 * were not hashed (`npm start` on a tree without this command bundles it so, just before it runs
 * it).
 */
declare const launcherSourcesKey: string;

// The bundle lives in <project>/build/desktop/.
const projectRoot = resolve(__dirname, '..', '..');
const argv = process.argv.slice(2);

/** Runs the full command on the same command line, and answers its status. */
async function fullCommand(givenUp: Promise<void>): Promise<number> {
  await givenUp;
  return runFullCommand(projectRoot, join(projectRoot, 'commands', 'start', 'start.ts'), argv, 1);
}

/** The host's build this command begins for a window it starts before the host is built. */
let earlyBuild: Promise<EarlyHostBuild> | null = null;

/**
 * Chromium starts at once, with the host built from this command's own sources, while the
 * sources' key and the games are checked; a start that turns out to need another host gives it
 * up. Where these sources have no host for the window's settings yet (or their key is not
 * known), this command builds it, and starts the window with its own copy of the window's code
 * meanwhile (the same sources), serving the window page as it is built.
 */
function launchEarly(window: WindowPlan, options: StartOptions) {
  const argvOfWindow = windowArgv(window, options);
  const launched = launcherSourcesKey
    ? launchWindowOf(hostFolderOf(window, launcherSourcesKey), argvOfWindow)
    : null;
  if (launched || options.console) return launched;
  let begin!: () => void;
  const begins = new Promise<void>((resolve) => (begin = resolve));
  // Begun once Chromium is on its way.
  earlyBuild = begins
    .then(() => import('./build'))
    .then(({ beginHostBuild }) => beginHostBuild(window));
  const files = earlyBuild.then((build) => build.page.files);
  return import('./window_launch').then(({ launchHostWindow }) => {
    const starting = launchHostWindow(argvOfWindow, { name: pageFileName, files });
    if (!starting) throw new Error('the window has no page to show');
    void starting.then(begin, begin);
    return starting;
  });
}

/**
 * Readies the plan's builds when this command's sources are the plan's: the games package, and
 * the host when it is not built yet (its window page served to the window meanwhile). Without a
 * key, this command was bundled from the sources as they are just before it ran: they count as
 * the plan's, and the quick command is bundled anew with their key for the next start.
 */
async function prepare(plan: StartPlan): Promise<boolean | { readonly runFrom: string }> {
  const [{ buildGamesPackage }, { hostIsBuilt }] = await Promise.all([
    import('./games_package'),
    import('./start_plan'),
  ]);
  const begun = await earlyBuild;
  // A build given up is removed once its bundler is done with it, off the start's path.
  if (launcherSourcesKey && plan.sourcesKey !== launcherSourcesKey) {
    void begun?.abandon();
    return false;
  }
  if (!launcherSourcesKey) {
    void import('./build').then(({ buildLauncher }) => buildLauncher(plan)).catch(() => undefined);
  }
  const packaged = buildGamesPackage(plan.cacheFolder, plan.games);
  if (hostIsBuilt(plan)) {
    void begun?.abandon();
    await packaged;
    return true;
  }
  const buildFailed = (error: unknown) => new Error(`Build failed: ${(error as Error).message}`);
  const build = begun ?? (await import('./build')).beginHostBuild(plan);
  const { runFrom, built } = await build.finish(plan.hostFolder).catch((error: unknown) => {
    throw buildFailed(error);
  });
  // The host runs meanwhile; a window page that fails to build ends the start.
  void built.catch((error: unknown) => {
    process.stderr.write(`${buildFailed(error).message}\n`);
    process.exit(1);
  });
  await packaged;
  return { runFrom };
}

/**
 * The quick command of the plan's sources, bundled anew, takes this process over (it reads the
 * same command line); the full command runs where it cannot be made.
 */
async function currentSourcesCommand(plan: StartPlan, givenUp: Promise<void>): Promise<number> {
  // Until the other command hears them, a request to end ends this one once Chromium is closed.
  const endNow = () => void givenUp.then(() => process.exit(0));
  endSignals.forEach((signal) => process.on(signal, endNow));
  const { buildLauncher, launcherFile } = await import('./build');
  try {
    await Promise.all([buildLauncher(plan), givenUp]);
  } catch {
    endSignals.forEach((signal) => process.off(signal, endNow));
    return fullCommand(givenUp);
  }
  // This command may be that file's former self.
  const file = require.resolve(launcherFile(plan));
  delete require.cache[file];
  endSignals.forEach((signal) => process.off(signal, endNow));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require(file);
  // It ends the process.
  return new Promise<number>(() => undefined);
}

// Chromium's start takes longest: what this command does next is loaded only once it is on its
// way.
const begun = beginStart(argv, projectRoot, launchEarly);
void import('./command').then(({ continueStart }) =>
  continueStart(begun, prepare, currentSourcesCommand),
);
