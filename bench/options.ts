import type { LoadSettings } from './load';

export interface BenchOptions {
  readonly measure: LoadSettings;
  readonly warmUp: LoadSettings;
  /** Rounds per file and server; the median round is kept. */
  readonly rounds: number;
  /** Server names to run (all when absent). */
  readonly only?: readonly string[];
  /** File names to measure, e.g. "1k.html" (all when absent). */
  readonly files?: readonly string[];
}

function listOption(args: readonly string[], name: string): readonly string[] | undefined {
  const at = args.indexOf(name);
  return at < 0 ? undefined : (args[at + 1] ?? '').split(',');
}

function wholeNumberOption(args: readonly string[], name: string, fallback: number): number {
  const at = args.indexOf(name);
  if (at < 0) return fallback;
  const value = Number(args[at + 1]);
  // wrk takes whole seconds only.
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} takes a positive integer`);
  return value;
}

/** --seconds, --warmup, --connections and --rounds; --only and --files as comma lists. */
export function parseBenchOptions(args: readonly string[]): BenchOptions {
  const measure = {
    connections: wholeNumberOption(args, '--connections', 32),
    seconds: wholeNumberOption(args, '--seconds', 5),
  };
  return {
    measure,
    warmUp: { ...measure, seconds: wholeNumberOption(args, '--warmup', 1) },
    rounds: wholeNumberOption(args, '--rounds', 1),
    only: listOption(args, '--only'),
    files: listOption(args, '--files'),
  };
}
