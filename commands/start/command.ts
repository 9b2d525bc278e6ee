import { holdBuilds, pruneBuilds } from './build_cache';
import { terminalProgress } from './game_builds';
import { parseCommand, usageText, type StartOptions } from './options';
import { planStart, runHostOf, type StartPlan } from './start_plan';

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
 * `npm start`: reads the command line, prepares the builds, and runs the host in this process,
 * which the host ends itself (status 0 once its window is closed or Ctrl-C is pressed).
 */
export async function runStartCommand(
  argv: readonly string[],
  projectRoot: string,
  prepare: Preparation,
  handOver: () => Promise<number> = async () => 1,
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
  try {
    const plan = await planStart(
      projectRoot,
      command.options,
      process.env,
      terminalProgress(process.stderr),
    );
    // Held before they are prepared: another copy clearing old builds meanwhile keeps a build
    // found there to be reused.
    await holdBuilds(plan.cacheFolder, [plan.hostFolder, plan.packageFolder]);
    if (!(await prepare(plan, command.options))) process.exit(await handOver());
    setTimeout(
      () => void pruneBuilds(plan.cacheFolder).catch(() => undefined),
      pruneAfterMs,
    ).unref();
    runHostOf(plan, command.options);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
}
