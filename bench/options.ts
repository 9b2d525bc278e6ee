export interface BenchOptions {
  /** Seconds measured per cell, after `warmUpSeconds` of the same load. */
  readonly seconds: number;
  readonly warmUpSeconds: number;
  /** The connection counts every file and server are measured at, one cell each. */
  readonly connections: readonly number[];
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

/** The comma-separated whole numbers after `name`, each at least 1; `fallback` when not given. */
export function wholeNumbersOption(
  args: readonly string[],
  name: string,
  fallback: readonly number[],
): readonly number[] {
  const texts = listOption(args, name);
  if (texts === undefined) return fallback;
  return texts.map((text) => wholeNumberOption([name, text], name, 0));
}

/** --seconds, --warmup, --rounds and --cpu; --connections, --only and --files as comma lists. */
export function parseBenchOptions(args: readonly string[]): BenchOptions {
  return {
    // wrk takes whole seconds only.
    seconds: wholeNumberOption(args, '--seconds', 4),
    warmUpSeconds: wholeNumberOption(args, '--warmup', 1),
    connections: wholeNumbersOption(args, '--connections', [32, 128]),
    rounds: wholeNumberOption(args, '--rounds', 3),
    only: listOption(args, '--only'),
    files: listOption(args, '--files'),
    serverCpu: wholeNumberOption(args, '--cpu', 1, 0),
  };
}
