import type { LoadSettings } from './load';

export interface BenchOptions {
  readonly measure: LoadSettings;
  readonly warmUp: LoadSettings;
  /** Rounds over every file and server, the servers' order rotated each round. */
  readonly rounds: number;
  /** Server names to run (the default set when absent). */
  readonly only?: readonly string[];
  /** File names to measure, e.g. "1k.html"; absent: the default ones; "all": every file. */
  readonly files?: readonly string[];
  /** The CPU every server is pinned to. */
  readonly serverCpu: number;
}

/** The comma-separated values after `name`, or undefined when it is not given. */
export function listOption(args: readonly string[], name: string): readonly string[] | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : (args[at + 1] ?? '').split(',');
}

/** The whole number after `name`, at least `least`; `fallback` when it is not given. */
export function wholeNumberOption(
  args: readonly string[],
  name: string,
  fallback: number,
  least = 1,
): number {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} takes a whole number of at least ${least}`);
  }
  return value;
}

/** --seconds, --warmup, --connections, --rounds and --cpu; --only and --files as comma lists. */
export function parseBenchOptions(args: readonly string[]): BenchOptions {
  const measure = {
    connections: wholeNumberOption(args, '--connections', 32),
    // wrk takes whole seconds only.
    seconds: wholeNumberOption(args, '--seconds', 4),
  };
  return {
    measure,
    warmUp: { ...measure, seconds: wholeNumberOption(args, '--warmup', 1) },
    rounds: wholeNumberOption(args, '--rounds', 3),
    only: listOption(args, '--only'),
    files: listOption(args, '--files'),
    serverCpu: wholeNumberOption(args, '--cpu', 1, 0),
  };
}
