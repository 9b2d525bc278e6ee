import type { LoadResult } from './load';

export interface Cell {
  readonly file: string;
  readonly server: string;
  readonly result: LoadResult;
}

/** A ratio that the adapters are meant to reach: `server` against `reference`, per file. */
export interface Target {
  readonly server: string;
  readonly reference: string;
  readonly atLeast: number;
}

const integer = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
const fixed = (digits: number) => (value: number) => value.toFixed(digits);

function markdownTable(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join(
    '\n',
  );
}

function find(cells: readonly Cell[], file: string, server: string): LoadResult | undefined {
  return cells.find((cell) => cell.file === file && cell.server === server)?.result;
}

function ratio(cells: readonly Cell[], file: string, server: string, reference: string) {
  const ours = find(cells, file, server);
  const theirs = find(cells, file, reference);
  return ours && theirs ? ours.requestsPerSecond / theirs.requestsPerSecond : undefined;
}

/** One row per file and server: throughput, latency and the ratios against the references. */
export function resultTable(cells: readonly Cell[], references: readonly string[]): string {
  const rows = cells.map(({ file, server, result }) => [
    file,
    server,
    integer.format(result.requestsPerSecond),
    fixed(2)(result.p50Ms),
    fixed(2)(result.p99Ms),
    String(result.errors),
    ...references.map((reference) => {
      const value = ratio(cells, file, server, reference);
      return value === undefined ? '' : `${fixed(2)(value)}×`;
    }),
  ]);
  return markdownTable(
    ['file', 'server', 'req/s', 'p50 ms', 'p99 ms', 'errors', ...references.map((r) => `÷ ${r}`)],
    rows,
  );
}

/** Each target's lowest ratio over the files and their geometric mean, marked met or short. */
export function targetTable(cells: readonly Cell[], targets: readonly Target[]): string {
  const files = [...new Set(cells.map((cell) => cell.file))];
  const rows = targets.flatMap(({ server, reference, atLeast }) => {
    const ratios = files
      .map((file) => ratio(cells, file, server, reference))
      .filter((value): value is number => value !== undefined);
    if (ratios.length === 0) return [];
    const lowest = Math.min(...ratios);
    const mean = Math.exp(ratios.reduce((sum, value) => sum + Math.log(value), 0) / ratios.length);
    return [
      [
        `${server} ÷ ${reference}`,
        `≥ ${atLeast}`,
        `${fixed(2)(lowest)}×`,
        `${fixed(2)(mean)}×`,
        lowest >= atLeast ? 'met' : mean >= atLeast ? 'met on average' : 'SHORT',
      ],
    ];
  });
  return markdownTable(['ratio', 'target', 'lowest', 'geometric mean', ''], rows);
}
