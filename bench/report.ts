import type { LoadResult } from './load';

/** One file and server over every round. */
export interface Cell {
  readonly file: string;
  readonly server: string;
  readonly rounds: readonly LoadResult[];
}

/** A ratio that a server is meant to reach: `server` against `reference`, per file. */
export interface Target {
  readonly server: string;
  readonly reference: string;
  readonly atLeast: number;
}

/** A latency that a server is meant to stay under, per file (the median round's p99). */
export interface LatencyTarget {
  readonly server: string;
  readonly p99BelowMs: number;
}

const integer = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const fixed = (digits: number) => (value: number) => value.toFixed(digits);

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

export function markdownTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}

/** Medians over the rounds, each figure on its own. */
export function summary(rounds: readonly LoadResult[]) {
  const throughput = rounds.map((round) => round.requestsPerSecond);
  return {
    requestsPerSecond: median(throughput),
    lowest: Math.min(...throughput),
    highest: Math.max(...throughput),
    p50Ms: median(rounds.map((round) => round.p50Ms)),
    p99Ms: median(rounds.map((round) => round.p99Ms)),
    errors: rounds.reduce((sum, round) => sum + round.errors, 0),
  };
}

function find(cells: readonly Cell[], file: string, server: string) {
  const cell = cells.find((it) => it.file === file && it.server === server);
  return cell && summary(cell.rounds);
}

/** Median throughput of `server` over the median of `reference`, both from the same run. */
function ratio(cells: readonly Cell[], file: string, server: string, reference: string) {
  const ours = find(cells, file, server);
  const theirs = find(cells, file, reference);
  return ours && theirs ? ours.requestsPerSecond / theirs.requestsPerSecond : undefined;
}

/** One row per file and server: throughput, latency and the ratios against the references. */
export function resultTable(cells: readonly Cell[], references: readonly string[]): string {
  const rows = cells.map(({ file, server, rounds }) => {
    const figures = summary(rounds);
    return [
      file,
      server,
      integer.format(figures.requestsPerSecond),
      `${integer.format(figures.lowest)}–${integer.format(figures.highest)}`,
      fixed(2)(figures.p50Ms),
      fixed(2)(figures.p99Ms),
      String(figures.errors),
      ...references.map((reference) => {
        const value = ratio(cells, file, server, reference);
        return value === undefined ? '' : `${fixed(2)(value)}×`;
      }),
    ];
  });
  return markdownTable(
    [
      'file',
      'server',
      'req/s median',
      'min–max',
      'p50 ms',
      'p99 ms',
      'errors',
      ...references.map((r) => `÷ ${r}`),
    ],
    rows,
  );
}

/** Each target's lowest ratio or highest p99 over the files, marked met or short. */
export function targetTable(
  cells: readonly Cell[],
  targets: readonly Target[],
  latencies: readonly LatencyTarget[],
): string {
  const files = [...new Set(cells.map((cell) => cell.file))];
  const ratioRows = targets.flatMap(({ server, reference, atLeast }) => {
    const ratios = files
      .map((file) => ratio(cells, file, server, reference))
      .filter((value): value is number => value !== undefined);
    if (ratios.length === 0) return [];
    const lowest = Math.min(...ratios);
    const mean = Math.exp(ratios.reduce((sum, value) => sum + Math.log(value), 0) / ratios.length);
    return [
      [
        `${server} ÷ ${reference}`,
        `≥ ${atLeast}×`,
        `${fixed(2)(lowest)}×`,
        `${fixed(2)(mean)}×`,
        lowest >= atLeast ? 'met' : mean >= atLeast ? 'met on average' : 'SHORT',
      ],
    ];
  });
  const latencyRows = latencies.flatMap(({ server, p99BelowMs }) => {
    const p99s = files
      .map((file) => find(cells, file, server)?.p99Ms)
      .filter((value): value is number => value !== undefined);
    if (p99s.length === 0) return [];
    const highest = Math.max(...p99s);
    return [
      [
        `${server} p99`,
        `< ${p99BelowMs} ms`,
        `${fixed(2)(highest)} ms (highest)`,
        '',
        highest < p99BelowMs ? 'met' : 'SHORT',
      ],
    ];
  });
  return markdownTable(
    ['goal', 'target', 'worst file', 'geometric mean', ''],
    [...ratioRows, ...latencyRows],
  );
}
