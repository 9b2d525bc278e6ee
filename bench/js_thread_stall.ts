/**
 * How long serving large files holds the phone's JS thread. The phone's HTTP server runs over a
 * stand-in for react-native-tcp-socket whose JS side copies and base64-encodes every written byte
 * on the event loop, as the library does on the phone; run under `node --jitless` (npm run
 * bench:stall) as a stand-in for Hermes, which has no JIT either. Several clients in another
 * process fetch a 5 MiB file at once, while the event loop's delay is sampled every millisecond.
 * Each row is one way of writing bodies: whole (one write per body, as the server did before
 * slicing) or in slices of the given size. Options: --clients N, --requests N (per client),
 * --megabytes N, --slices 16,64 (KiB).
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { createTcpHttpServer } from '../hosts/mobile/server/tcp_http_server';
import { bodySliceBytes } from '../hosts/mobile/server/sliced_write';
import { fakeTcpSocketLibrary } from '../hosts/mobile/server/testing/tcp_socket_library';
import { memoryAssetBundle } from '../test/support/memory_asset_bundle';
import { serveOnFreePort } from '../test/support/serve_on_free_port';

/** Android's navigation hook allows a navigation that JS has not answered within this time. */
const navigationHookMs = 250;
/** The longest stall we accept while files are served. */
const targetMs = 50;

interface Options {
  readonly clients: number;
  readonly requests: number;
  readonly megabytes: number;
  /** Body slice sizes in bytes; Infinity is the whole body in one write. */
  readonly slices: readonly number[];
}

function parseOptions(args: readonly string[]): Options {
  const value = (name: string) => {
    const index = args.indexOf(`--${name}`);
    return index >= 0 ? args[index + 1] : undefined;
  };
  const number = (name: string, fallback: number) => {
    const text = value(name);
    const parsed = text === undefined ? fallback : Number(text);
    if (!Number.isFinite(parsed) || parsed <= 0)
      throw new Error(`--${name} takes a positive number`);
    return parsed;
  };
  const slices = (value('slices') ?? String(bodySliceBytes / 1024))
    .split(',')
    .map((kib) => Number(kib) * 1024);
  if (slices.some((bytes) => !Number.isFinite(bytes) || bytes <= 0)) {
    throw new Error('--slices takes sizes in KiB, such as 16,64');
  }
  return {
    clients: number('clients', 4),
    requests: number('requests', 3),
    megabytes: number('megabytes', 5),
    slices: [Infinity, ...slices],
  };
}

/** Runs the clients in a process of their own; resolves with their total time. */
function runClients(port: number, options: Options, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'stall_clients.ts'),
        String(port),
        '/big.bin',
        String(options.clients),
        String(options.requests),
        String(bytes),
      ],
      { cwd: join(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the clients failed (exit code ${code})`));
      else resolve((JSON.parse(output) as { milliseconds: number }).milliseconds);
    });
  });
}

interface Row {
  readonly writes: string;
  readonly longestMs: number;
  readonly p99Ms: number;
  readonly totalMs: number;
  readonly mebibytesPerSecond: number;
}

async function measure(sliceBytes: number, options: Options, file: Uint8Array): Promise<Row> {
  const bundle = memoryAssetBundle({ 'assets/game/big.bin': file });
  const source = { gameAssets: buildGameCatalogue(['assets/game/big.bin']) };
  const adapter = createTcpHttpServer(fakeTcpSocketLibrary(), { bodySliceBytes: sliceBytes });
  const server = await serveOnFreePort(adapter, source, bundle);
  try {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const totalMs = await runClients(server.address().port, options, file.byteLength);
    delay.disable();
    const served = options.clients * options.requests * file.byteLength;
    return {
      writes: Number.isFinite(sliceBytes) ? `slices of ${sliceBytes / 1024} KiB` : 'whole body',
      longestMs: delay.max / 1e6,
      p99Ms: delay.percentile(99) / 1e6,
      totalMs,
      mebibytesPerSecond: served / 1024 / 1024 / (totalMs / 1000),
    };
  } finally {
    await server.close(true);
  }
}

function printTable(rows: readonly Row[]): void {
  const lines = [
    ['writes', 'longest stall ms', 'p99 ms', 'total ms', 'MiB/s'],
    ...rows.map((row) => [
      row.writes,
      row.longestMs.toFixed(1),
      row.p99Ms.toFixed(1),
      row.totalMs.toFixed(0),
      row.mebibytesPerSecond.toFixed(1),
    ]),
  ];
  const widths = lines[0]?.map((_, column) =>
    Math.max(...lines.map((line) => (line[column] ?? '').length)),
  );
  for (const line of lines) {
    console.log(line.map((cell, column) => cell.padEnd(widths?.[column] ?? 0)).join('  '));
  }
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const jitless = process.execArgv.includes('--jitless');
  const file = randomBytes(options.megabytes * 1024 * 1024);
  console.log(
    `${options.clients} clients × ${options.requests} requests of a ${options.megabytes} MiB file, ` +
      `Node ${process.version}${jitless ? ' --jitless' : ' with its JIT (run with --jitless for the phone figures)'}`,
  );
  const rows: Row[] = [];
  for (const sliceBytes of options.slices) rows.push(await measure(sliceBytes, options, file));
  printTable(rows);
  const server = rows.find((row) => row.writes === `slices of ${bodySliceBytes / 1024} KiB`);
  if (server) {
    console.log(
      `\nthe server's slices of ${bodySliceBytes / 1024} KiB: longest stall ` +
        `${server.longestMs.toFixed(1)} ms, target under ${targetMs} ms ` +
        `(Android allows a navigation that JS has not answered within ${navigationHookMs} ms): ` +
        (server.longestMs < targetMs ? 'met' : 'SHORT'),
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
