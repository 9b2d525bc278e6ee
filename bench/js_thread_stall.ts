/**
 * How long the phone's server holds the phone's JS thread, measured in the phone's engine: the
 * server's own JavaScript (connections, sliced writes, the socket library's JS with its base64
 * steps, http-parser-js) runs in Hermes 0.12 (npm hermes-engine-cli), compiled with
 * `hermesc -O -emit-binary`, over a native side simulated inside the engine that delivers each
 * "data", "written" and "close" event as a task of its own (hosts/mobile/server/hermes/vm). The
 * same script also runs under `node --jitless`, whose figure stands beside it. Meanwhile the
 * navigation hook asks JS for a decision every 10 ms; Android allows a navigation that JS has
 * not answered within 250 ms. Run with `npm run bench:stall`.
 *
 * The files go as the app sends them, from the package by the socket module (their bytes never
 * enter JS), and, for comparison, as bytes that JS holds, which the socket library base64-encodes.
 * "JS ms/MiB" is the JS thread's busy time over the body bytes sent (or, for a POST, received).
 *
 * Options: --requests N (per client, 3), --megabytes N (the file, 5), --upload-megabytes N (10),
 * --upload-mibps N (how fast the upload reaches the native side, 100), --runs N (3), --slices
 * 16,64 (KiB: more rows for 8 clients with bytes through JS and other slice sizes).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { turnBudgetMs } from '../hosts/mobile/server/slice_size';
import {
  bundleForEngine,
  runInHermes,
  runInNode,
} from '../hosts/mobile/server/hermes/engine_bundle';
import type { BodyPath } from '../hosts/mobile/server/hermes/vm/phone_server';
import type { StallFigures, StallInput } from '../hosts/mobile/server/hermes/vm/stall_entry';
import { listOption, wholeNumberOption } from './options';

const stallEntry = join(
  __dirname,
  '..',
  'hosts',
  'mobile',
  'server',
  'hermes',
  'vm',
  'stall_entry.ts',
);

/** Android allows a navigation that JS has not answered within this time. */
const navigationHookMs = 250;
/** The longest task we accept while files are served or a body comes in. */
const targetMs = 50;
/** The JS thread's time we accept per MiB of files sent from the package. */
const targetMsPerMib = 5;
const mib = 1024 * 1024;
const hookEveryMs = 10;

interface Scenario {
  readonly title: string;
  readonly input: StallInput;
  /** Body bytes sent or received, for the time per MiB. */
  readonly bodyBytes: number;
}

function scenarios(args: readonly string[]): Scenario[] {
  const requests = wholeNumberOption(args, '--requests', 3);
  const megabytes = wholeNumberOption(args, '--megabytes', 5);
  const uploadMegabytes = wholeNumberOption(args, '--upload-megabytes', 10);
  const uploadMibps = wholeNumberOption(args, '--upload-mibps', 100, 0);
  const slices = (listOption(args, '--slices') ?? []).map((kib) => {
    const bytes = Number(kib) * 1024;
    if (!Number.isInteger(bytes) || bytes <= 0) throw new Error('--slices takes KiB, e.g. 16,64');
    return bytes;
  });
  const base = {
    requests,
    fileBytes: megabytes * 1024 * 1024,
    uploadBytes: uploadMegabytes * 1000 * 1000,
    hookEveryMs,
  };
  const downloads = (clients: number, bodies: BodyPath, sliceBytes?: number): Scenario => ({
    title:
      `${clients} clients × ${requests} × ${megabytes} MiB, ${bodies === 'packaged' ? 'from the package' : 'bytes through JS'}` +
      (sliceBytes ? `, slices of ${sliceBytes / 1024} KiB` : ''),
    input: {
      ...base,
      scenario: 'downloads',
      clients,
      uploadBytesPerMs: 0,
      bodies,
      ...(sliceBytes ? { sliceBytes } : {}),
    },
    bodyBytes: clients * requests * base.fileBytes,
  });
  const upload = (mibps: number): Scenario => ({
    title: `POST of ${uploadMegabytes} MB, ${mibps > 0 ? `${mibps} MiB/s` : 'all at once'}`,
    input: {
      ...base,
      scenario: 'upload',
      clients: 1,
      uploadBytesPerMs: (mibps * 1024 * 1024) / 1000,
      bodies: 'packaged',
    },
    bodyBytes: base.uploadBytes,
  });
  return [
    downloads(4, 'packaged'),
    downloads(8, 'packaged'),
    downloads(8, 'through JS'),
    ...slices.map((sliceBytes) => downloads(8, 'through JS', sliceBytes)),
    upload(uploadMibps),
    ...(uploadMibps > 0 ? [upload(0)] : []),
  ];
}

function figuresOf(output: string, engine: string): StallFigures {
  const result = JSON.parse(output) as StallFigures & { error?: string };
  if (result.error !== undefined) throw new Error(`${engine}: ${result.error}`);
  return result;
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const range = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

function printTable(lines: readonly (readonly string[])[]): void {
  const widths = lines[0]?.map((_, column) =>
    Math.max(...lines.map((line) => (line[column] ?? '').length)),
  );
  const row = (line: readonly string[]) =>
    `| ${line.map((cell, column) => cell.padEnd(widths?.[column] ?? 0)).join(' | ')} |`;
  console.log(row(lines[0] ?? []));
  console.log(row((widths ?? []).map((width) => '-'.repeat(width))));
  for (const line of lines.slice(1)) console.log(row(line));
}

async function main(args: readonly string[]): Promise<void> {
  const runs = wholeNumberOption(args, '--runs', 3);
  const folder = await mkdtemp(join(tmpdir(), 'tavelon-stall-'));
  const lines: string[][] = [
    [
      'load',
      'Hermes longest ms',
      'Hermes p99',
      'jitless longest',
      'jitless p99',
      'hook wait ms',
      'JS busy ms',
      'Hermes JS ms/MiB',
      'jitless JS ms/MiB',
      'decoded by JS KiB',
      'slice KiB',
      `< ${targetMs} ms`,
    ],
  ];
  let allMet = true;
  let perMibMet = true;
  const perMibLines: string[] = [];
  try {
    console.log(
      `The phone's server (slices learnt towards ${turnBudgetMs} ms a turn) in Hermes 0.12 and under ` +
        `node --jitless (Node ${process.version}), ${runs} runs each: median (min–max). ` +
        `The hook asks every ${hookEveryMs} ms.\n`,
    );
    for (const { title, input, bodyBytes } of scenarios(args)) {
      const script = await bundleForEngine(stallEntry, input);
      const hermes: StallFigures[] = [];
      const jitless: StallFigures[] = [];
      for (let run = 0; run < runs; run++) {
        hermes.push(figuresOf((await runInHermes(script, folder)).output, 'Hermes'));
        jitless.push(
          figuresOf((await runInNode(script, folder, { jitless: true })).output, 'Node'),
        );
      }
      const longest = hermes.map((figures) => figures.longestMs);
      const jitlessLongest = jitless.map((figures) => figures.longestMs);
      const met = Math.max(...longest) < targetMs;
      allMet &&= met;
      const medianOf = (runs: readonly StallFigures[], pick: (figures: StallFigures) => number) =>
        median(runs.map(pick)).toFixed(0);
      const perMib = (runs: readonly StallFigures[]) =>
        median(runs.map((figures) => figures.busyMs / (bodyBytes / mib)));
      if (input.scenario === 'downloads' && input.bodies === 'packaged') {
        const hermesPerMib = Math.max(
          ...hermes.map((figures) => figures.busyMs / (bodyBytes / mib)),
        );
        const met = hermesPerMib <= targetMsPerMib;
        perMibMet &&= met;
        perMibLines.push(
          `${title}: at most ${hermesPerMib.toFixed(2)} ms of JS time per MiB in Hermes ` +
            `(≤ ${targetMsPerMib}): ${met ? 'met' : 'SHORT'}`,
        );
      }
      lines.push([
        title,
        `${median(longest).toFixed(0)} (${range(longest)})`,
        medianOf(hermes, (figures) => figures.p99Ms),
        `${median(jitlessLongest).toFixed(0)} (${range(jitlessLongest)})`,
        medianOf(jitless, (figures) => figures.p99Ms),
        medianOf(hermes, (figures) => figures.hookWaitMs),
        medianOf(hermes, (figures) => figures.busyMs),
        perMib(hermes).toFixed(2),
        perMib(jitless).toFixed(2),
        medianOf(hermes, (figures) => figures.bytesDecoded / 1024),
        medianOf(hermes, (figures) => figures.meanSliceBytes / 1024),
        met ? 'met' : 'SHORT',
      ]);
      process.stderr.write(`  ${title}: longest ${longest.join(', ')} ms in Hermes\n`);
    }
    printTable(lines);
    console.log(
      `\nlongest task in Hermes under ${targetMs} ms in every run: ${allMet ? 'met' : 'SHORT'} ` +
        `(Android allows a navigation that JS has not answered within ${navigationHookMs} ms)`,
    );
    for (const line of perMibLines) console.log(line);
    if (!allMet || !perMibMet) process.exitCode = 1;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
