/**
 * How the answers are shared out between connections: the desktop server and both nginx rows (or the
 * servers that --only names) under many connections opened at once, each pinned to the same one
 * CPU, with clients that time every answer per connection. Prints, per file and server, the
 * answers each connection got, the wait for a new connection's first answer, the waits after it,
 * and how many connections had a wait of a given length at least once. Run with
 * `npm run bench:connections` (about a minute); options as for `npm run bench`, with
 * --connections 128 and --files 1k.html,1m.png unless given, and --clients N (processes that
 * share the connections, 4).
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeBenchPackage } from './fixtures';
import { isNginx, startBenchServers } from './nginx';
import { listOption, parseBenchOptions, wholeNumberOption } from './options';
import { benchPlacements, findExecutable, type Placement, type RunningServer } from './processes';
import { markdownTable, median } from './report';

const run = promisify(execFile);

/** Each connection's waits, in milliseconds, the first from the moment it was open. */
type ConnectionWaits = readonly (readonly number[])[];

async function measure(
  port: number,
  path: string,
  connections: number,
  seconds: number,
  clients: number,
  place: Placement,
): Promise<ConnectionWaits> {
  const script = join(__dirname, 'connection_clients.ts');
  const shares = Array.from({ length: clients }, (_, index) =>
    Math.floor((connections + index) / clients),
  ).filter((share) => share > 0);
  const outputs = await Promise.all(
    shares.map(async (share) => {
      const [file, args] = place([
        process.execPath,
        ['--import', 'tsx', script, String(port), path, String(share), String(seconds)],
      ]);
      const { stdout } = await run(file, args, {
        cwd: join(__dirname, '..'),
        maxBuffer: 256 * 1024 * 1024,
      });
      return JSON.parse(stdout) as ConnectionWaits;
    }),
  );
  return outputs.flat();
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? NaN;
}

const longestWaitBounds = [10, 50, 200, 1000] as const;

function row(file: string, server: string, waits: ConnectionWaits): string[] {
  const counts = waits.map((list) => list.length).sort((a, b) => a - b);
  const firsts = waits.map((list) => list[0] ?? NaN).sort((a, b) => a - b);
  const later = waits.flatMap((list) => list.slice(1)).sort((a, b) => a - b);
  const longest = waits.map((list) => list.reduce((most, ms) => Math.max(most, ms), 0));
  const spread = [...longestWaitBounds, Infinity].map(
    (bound, index) =>
      longest.filter((ms) => ms <= bound && ms > (longestWaitBounds[index - 1] ?? -1)).length,
  );
  const ms = (value: number) => value.toFixed(1);
  return [
    file,
    server,
    `${counts[0] ?? 0}–${median(counts)}–${counts.at(-1) ?? 0}`,
    `${ms(median(firsts))} / ${ms(firsts.at(-1) ?? NaN)}`,
    `${ms(percentile(later, 0.5))} / ${ms(percentile(later, 0.99))} / ${ms(later.at(-1) ?? NaN)}`,
    spread.join(' · '),
  ];
}

async function main(args: readonly string[]): Promise<void> {
  const options = parseBenchOptions(args);
  const connections = listOption(args, '--connections') ? options.connections : [128];
  const fileNames = options.files ?? ['1k.html', '1m.png'];
  const names = options.only ?? ['desktop', 'nginx', 'nginx:cached'];
  const clients = wholeNumberOption(args, '--clients', 4);
  const place = await benchPlacements(options.serverCpu);
  const bench = await makeBenchPackage();
  const servers = new Map<string, RunningServer>();
  try {
    const nginx = await findExecutable('nginx');
    if (!nginx && names.some(isNginx)) console.log('nginx not found: its rows are skipped.');
    await startBenchServers(names, bench, nginx, place.server, servers);
    console.log(
      `Node ${process.version}; ${connections.join(' and ')} connections opened at once, ` +
        `${options.seconds} s per cell after ${options.warmUpSeconds} s of warm-up on ` +
        `connections of their own, from ${clients} client processes; ${place.text}\n`,
    );
    const rows: string[][] = [];
    for (const file of fileNames) {
      for (const count of connections) {
        for (const [name, server] of servers) {
          const path = `/${file}`;
          await measure(server.port, path, count, options.warmUpSeconds, clients, place.load);
          const waits = await measure(
            server.port,
            path,
            count,
            options.seconds,
            clients,
            place.load,
          );
          rows.push(row(`${file}, ${count}`, name, waits));
          process.stderr.write(`  ${file} ${count} ${name} done\n`);
        }
      }
    }
    console.log(
      markdownTable(
        [
          'file, conns',
          'server',
          'answers per connection min–median–max',
          'first answer ms median / max',
          'later answers ms p50 / p99 / max',
          `connections whose longest wait was ≤ ${longestWaitBounds.join(' · ≤ ')} · more ms`,
        ],
        rows,
      ),
    );
  } finally {
    for (const server of servers.values()) await server.stop();
    await bench.remove();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
