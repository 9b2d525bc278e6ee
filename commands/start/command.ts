import { holdBuilds, pruneBuilds } from './build_cache';
import { homePageProblem } from './home_page_check';
import { unservableNamesProblem } from './served_names';
import { terminalProgress } from './game_builds';
import { parseCommand, usageText, type StartOptions } from './options';
import type { LaunchedWindow } from '../../hosts/desktop/window';
import { planStart, planWindow, runHostOf, type StartPlan, type WindowPlan } from './start_plan';

/** Exit status for a command line that cannot be run, as most command-line tools use. */
const usageError = 2;
// Old builds are cleared once the window is up, off the start's path.
const pruneAfterMs = 10_000;

/**
 * Makes the plan's builds ready. Answers false when this command cannot, and another must run
 * in its place: then `handOver` runs it and this process ends with its status.
 */
export type Preparation = (plan: StartPlan, options: StartOptions) => Promise<boolean>;

/**
 * Starts the window's Chromium before the builds are decided, with the host that would run
 * them: null when it cannot. A preparation that answers false, or a start that fails, gives it
 * up.
 */
export type EarlyLaunch = (
  window: WindowPlan,
  options: StartOptions,
) => Promise<LaunchedWindow> | null;

const endSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

const giveUp = async (launched: Promise<LaunchedWindow> | null) =>
  launched?.then((window) => window.abandon()).catch(() => undefined);

/**
 * `npm start`: reads the command line, prepares the builds, and runs the host in this process,
 * which the host ends itself (status 0 once its window is closed or Ctrl-C is pressed).
 */
export async function runStartCommand(
  argv: readonly string[],
  projectRoot: string,
  prepare: Preparation,
  handOver: () => Promise<number> = async () => 1,
  launchEarly?: EarlyLaunch,
): Promise<void> {
  const command = parseCommand(argv);
  if (command.kind === 'help') {
    process.stdout.write(usageText);
    process.exit(0);
  }
  if (command.kind === 'error') {
    process.stderr.write(`${command.message}\n\n${usageText}`);
    process.exit(usageError);
  }
  let launched: Promise<LaunchedWindow> | null = null;
  // Until the host takes over, a request to end (Ctrl-C, the terminal closing) closes the
  // Chromium started early, as the host would close its window.
  let ending: Promise<void> | null = null;
  const endEarly = () => void (ending ??= giveUp(launched).then(() => process.exit(0)));
  const untilTheHost = () => endSignals.forEach((signal) => process.off(signal, endEarly));
  try {
    const window = await planWindow(projectRoot, command.options, process.env);
    launched = launchEarly?.(window, command.options) ?? null;
    if (launched) endSignals.forEach((signal) => process.on(signal, endEarly));
    // Heard by the host, or given up below.
    launched?.catch(() => undefined);
    const plan = await planStart(
      projectRoot,
      command.options,
      process.env,
      terminalProgress(process.stderr),
      window,
    );
    const homeProblem = homePageProblem(plan.gamesFolder, plan.games);
    if (homeProblem) process.stderr.write(`${homeProblem}\n`);
    const namesProblem = unservableNamesProblem(plan.gamesFolder, plan.games);
    if (namesProblem) process.stderr.write(`${namesProblem}\n`);
    // Held before they are prepared: another copy clearing old builds meanwhile keeps a build
    // found there to be reused.
    await holdBuilds(plan.cacheFolder, [plan.hostFolder, plan.packageFolder]);
    if (!(await prepare(plan, command.options))) {
      untilTheHost();
      await giveUp(launched);
      process.exit(await handOver());
    }
    setTimeout(
      () => void pruneBuilds(plan.cacheFolder).catch(() => undefined),
      pruneAfterMs,
    ).unref();
    // In the same turn: the host hears every request to end from here on.
    untilTheHost();
    runHostOf(plan, command.options, launched ?? undefined);
  } catch (error) {
    await giveUp(launched);
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
}
