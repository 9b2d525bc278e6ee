import { holdBuilds, pruneBuilds } from './build_cache';
import { homePageProblem } from './home_page_check';
import { unservableNamesProblem } from './served_names';
import { terminalProgress } from './game_builds';
import type { StartOptions } from './options';
import { markStart } from '../../hosts/desktop/window/start_marks';
import { beginStart, type BegunStart, type EarlyLaunch } from './start_begin';
import { planStart, runHostOf, type StartPlan } from './start_plan';

export type { EarlyLaunch } from './start_begin';

// Old builds are cleared once the window is up, off the start's path.
const pruneAfterMs = 10_000;

/**
 * Makes the plan's builds ready. Answers false when this command cannot, and another must run
 * in its place: then `handOver` runs it and this process ends with its status. A host that can
 * run before its build is in place (its window page still being built) names the folder to run
 * it from.
 */
export type Preparation = (
  plan: StartPlan,
  options: StartOptions,
) => Promise<boolean | { readonly runFrom: string }>;

/**
 * Runs the command that prepares the plan in place of this one, once the Chromium this one
 * started is closed (`givenUp`: the other's would find its profile held); answers its status.
 */
export type HandOver = (plan: StartPlan, givenUp: Promise<void>) => Promise<number>;

/**
 * `npm start`: reads the command line, prepares the builds, and runs the host in this process,
 * which the host ends itself (status 0 once its window is closed or Ctrl-C is pressed).
 */
export async function runStartCommand(
  argv: readonly string[],
  projectRoot: string,
  prepare: Preparation,
  handOver: HandOver = async () => 1,
  launchEarly?: EarlyLaunch,
): Promise<void> {
  await continueStart(beginStart(argv, projectRoot, launchEarly), prepare, handOver);
}

/** The rest of a start begun with `beginStart`: see `runStartCommand`. */
export async function continueStart(
  begin: Promise<BegunStart>,
  prepare: Preparation,
  handOver: HandOver = async () => 1,
): Promise<void> {
  let begun: BegunStart | null = null;
  try {
    begun = await begin;
    const { options, window } = begun;
    const plan = await planStart(
      window.projectRoot,
      options,
      process.env,
      terminalProgress(process.stderr),
      window,
    );
    markStart('start planned');
    const homeProblem = homePageProblem(plan.gamesFolder, plan.games);
    if (homeProblem) process.stderr.write(`${homeProblem}\n`);
    const namesProblem = unservableNamesProblem(plan.gamesFolder, plan.games);
    if (namesProblem) process.stderr.write(`${namesProblem}\n`);
    // Held before they are prepared: another copy clearing old builds meanwhile keeps a build
    // found there to be reused.
    await holdBuilds(plan.cacheFolder, [plan.hostFolder, plan.packageFolder]);
    const prepared = await prepare(plan, options);
    if (!prepared) {
      begun.untilTheHost();
      process.exit(await handOver(plan, begun.giveUp()));
    }
    markStart('prepared');
    setTimeout(
      () => void pruneBuilds(plan.cacheFolder).catch(() => undefined),
      pruneAfterMs,
    ).unref();
    // In the same turn: the host hears every request to end from here on.
    begun.untilTheHost();
    runHostOf(
      plan,
      options,
      begun.launched ?? undefined,
      prepared === true ? plan.hostFolder : prepared.runFrom,
    );
  } catch (error) {
    await begun?.giveUp();
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
}
