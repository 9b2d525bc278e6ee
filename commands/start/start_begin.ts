import type { LaunchedWindow } from '../../hosts/desktop/window';
import { markStart } from '../../hosts/desktop/window/start_marks';
import { parseCommand, usageText, type StartOptions } from './options';
import { planWindow, type WindowPlan } from './window_plan';

// The first steps of a start: the command line, the window's plan, and Chromium started on it.
// Kept light: the quick start command runs them before it loads the rest.

/** Exit status for a command line that cannot be run, as most command-line tools use. */
const usageError = 2;

const endSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Starts the window's Chromium before the builds are decided, with the host that would run
 * them: null when it cannot. A preparation that answers false, or a start that fails, gives it
 * up.
 */
export type EarlyLaunch = (
  window: WindowPlan,
  options: StartOptions,
) => Promise<LaunchedWindow> | null;

/** A start whose command line is read and whose window is planned, its Chromium starting. */
export interface BegunStart {
  readonly options: StartOptions;
  readonly window: WindowPlan;
  /** Chromium started early, if it was; heard by the host, or given up. */
  readonly launched: Promise<LaunchedWindow> | null;
  /** From now on the host hears the requests to end: this start no longer ends by them. */
  untilTheHost(): void;
  /** Closes the Chromium started early, if any. */
  giveUp(): Promise<void>;
}

const giveUpWindow = async (launched: Promise<LaunchedWindow> | null) =>
  launched?.then((window) => window.abandon()).catch(() => undefined);

/**
 * Reads the command line (printing the usage text and ending the process for --help or a line
 * that cannot be run), plans the window, and starts its Chromium with `launchEarly`. Until the
 * host takes over, a request to end (Ctrl-C, the terminal closing) closes that Chromium, as the
 * host would close its window, and ends the process.
 */
export async function beginStart(
  argv: readonly string[],
  projectRoot: string,
  launchEarly?: EarlyLaunch,
): Promise<BegunStart> {
  const command = parseCommand(argv);
  if (command.kind === 'help') {
    process.stdout.write(usageText);
    process.exit(0);
  }
  if (command.kind === 'error') {
    process.stderr.write(`${command.message}\n\n${usageText}`);
    process.exit(usageError);
  }
  const window = await planWindow(projectRoot, command.options, process.env);
  markStart('window planned');
  const launched = launchEarly?.(window, command.options) ?? null;
  markStart('early launch asked');
  // Heard by the host, or given up.
  launched?.catch(() => undefined);
  let ending: Promise<void> | null = null;
  const endEarly = () => void (ending ??= giveUpWindow(launched).then(() => process.exit(0)));
  if (launched) endSignals.forEach((signal) => process.on(signal, endEarly));
  return {
    options: command.options,
    window,
    launched,
    untilTheHost: () => endSignals.forEach((signal) => process.off(signal, endEarly)),
    giveUp: () => giveUpWindow(launched),
  };
}
