import type { LoadResult } from './load';

/** One file, server and connection count over every round. */
export interface Cell {
  readonly file: string;
  /** The file's size. */
  readonly bytes: number;
  readonly server: string;
  readonly connections: number;
  readonly rounds: readonly LoadResult[];
}

/** A throughput ratio that a server is meant to reach against `reference`, per file. */
export interface Target {
  readonly server: string;
  readonly reference: string;
  readonly connections: number;
  readonly atLeast: number;
}

/**
 * A latency that a server is meant to stay under, per file (the median round's p99), at the files
 * of at most `upToBytes`: beyond some size the answers' own transfer time is the latency.
 */
export interface LatencyTarget {
  readonly server: string;
  readonly connections: number;
  readonly p99BelowMs: number;
  readonly upToBytes: number;
}

/** A p99 that a server is meant to keep within `atMost` times the reference's, at every file. */
export interface LatencyRatioTarget {
  readonly server: string;
  readonly reference: string;
  readonly connections: number;
  readonly atMost: number;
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
    timeouts: rounds.reduce((sum, round) => sum + round.timeouts, 0),
  };
}

interface CellKey {
  readonly file: string;
  readonly server: string;
  readonly connections: number;
}

function find(cells: readonly Cell[], { file, server, connections }: CellKey) {
  const cell = cells.find(
    (it) => it.file === file && it.server === server && it.connections === connections,
  );
  return cell && summary(cell.rounds);
}

/** Median throughput of `key`'s server over the median of `reference`'s, both from the same run. */
function ratio(cells: readonly Cell[], key: CellKey, reference: string) {
  const ours = find(cells, key);
  const theirs = find(cells, { ...key, server: reference });
  return ours && theirs ? ours.requestsPerSecond / theirs.requestsPerSecond : undefined;
}

/** Median p99 of `key`'s server over the median p99 of `reference`'s. */
function p99Ratio(cells: readonly Cell[], key: CellKey, reference: string) {
  const ours = find(cells, key);
  const theirs = find(cells, { ...key, server: reference });
  return ours && theirs ? ours.p99Ms / theirs.p99Ms : undefined;
}

const times = (value: number | undefined) => (value === undefined ? '' : `${fixed(2)(value)}×`);

/**
 * One row per file, connection count and server: throughput, latency and the ratios against the
 * references (throughput, and p99 against the first reference).
 */
export function resultTable(cells: readonly Cell[], references: readonly string[]): string {
  const [latencyReference] = references;
  const rows = cells.map((cell) => {
    const figures = summary(cell.rounds);
    return [
      cell.file,
      String(cell.connections),
      cell.server,
      integer.format(figures.requestsPerSecond),
      `${integer.format(figures.lowest)}–${integer.format(figures.highest)}`,
      fixed(2)(figures.p50Ms),
      fixed(2)(figures.p99Ms),
      String(figures.errors),
      String(figures.timeouts),
      ...references.map((reference) => times(ratio(cells, cell, reference))),
      ...(latencyReference ? [times(p99Ratio(cells, cell, latencyReference))] : []),
    ];
  });
  return markdownTable(
    [
      'file',
      'conns',
      'server',
      'req/s median',
      'min–max',
      'p50 ms',
      'p99 ms',
      'errors',
      'time-outs',
      ...references.map((r) => `÷ ${r}`),
      ...(latencyReference ? [`p99 ÷ ${latencyReference}`] : []),
    ],
    rows,
  );
}

export interface Goals {
  readonly throughput: readonly Target[];
  readonly latency: readonly LatencyTarget[];
  readonly latencyRatios: readonly LatencyRatioTarget[];
  /** Servers that are meant to answer every request in time, at every file and connection count. */
  readonly noTimeouts: readonly string[];
}

const geometricMean = (values: readonly number[]) =>
  Math.exp(values.reduce((sum, value) => sum + Math.log(value), 0) / values.length);

/** Each goal's worst file (and geometric mean where it is a ratio), marked met or short. */
export function targetTable(cells: readonly Cell[], goals: Goals): string {
  const files = [...new Set(cells.map((cell) => cell.file))];
  const defined = (values: readonly (number | undefined)[]) =>
    values.filter((value): value is number => value !== undefined);
  const ratioRows = goals.throughput.flatMap(({ server, reference, connections, atLeast }) => {
    const ratios = defined(
      files.map((file) => ratio(cells, { file, server, connections }, reference)),
    );
    if (ratios.length === 0) return [];
    const lowest = Math.min(...ratios);
    const mean = geometricMean(ratios);
    return [
      [
        `${server} ÷ ${reference}, ${connections} conns`,
        `≥ ${atLeast}×`,
        `${fixed(2)(lowest)}×`,
        `${fixed(2)(mean)}×`,
        lowest >= atLeast ? 'met' : mean >= atLeast ? 'met on average' : 'SHORT',
      ],
    ];
  });
  const latencyRows = goals.latency.flatMap(({ server, connections, p99BelowMs, upToBytes }) => {
    const small = [
      ...new Set(cells.filter((cell) => cell.bytes <= upToBytes).map((cell) => cell.file)),
    ];
    const p99s = defined(small.map((file) => find(cells, { file, server, connections })?.p99Ms));
    if (p99s.length === 0) return [];
    const highest = Math.max(...p99s);
    return [
      [
        `${server} p99, ${connections} conns, files up to ${Math.round(upToBytes / 1024)} KB`,
        `< ${p99BelowMs} ms`,
        `${fixed(2)(highest)} ms (highest)`,
        '',
        highest < p99BelowMs ? 'met' : 'SHORT',
      ],
    ];
  });
  const latencyRatioRows = goals.latencyRatios.flatMap(
    ({ server, reference, connections, atMost }) => {
      const ratios = defined(
        files.map((file) => p99Ratio(cells, { file, server, connections }, reference)),
      );
      if (ratios.length === 0) return [];
      const highest = Math.max(...ratios);
      return [
        [
          `${server} p99 ÷ ${reference}, ${connections} conns`,
          `≤ ${atMost}× at every file`,
          `${fixed(2)(highest)}×`,
          `${fixed(2)(geometricMean(ratios))}×`,
          highest <= atMost ? 'met' : 'SHORT',
        ],
      ];
    },
  );
  const timeoutRows = goals.noTimeouts.flatMap((server) => {
    const ours = cells.filter((cell) => cell.server === server);
    if (ours.length === 0) return [];
    const timeouts = ours.reduce((sum, cell) => sum + summary(cell.rounds).timeouts, 0);
    return [
      [`${server} time-outs`, 'none', String(timeouts), '', timeouts === 0 ? 'met' : 'SHORT'],
    ];
  });
  return markdownTable(
    ['goal', 'target', 'worst file', 'geometric mean', ''],
    [...ratioRows, ...latencyRows, ...latencyRatioRows, ...timeoutRows],
  );
}
