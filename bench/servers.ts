/**
 * The game servers side by side under the same load: our adapters, Debian's nginx and sirv, on
 * the same generated files, every server pinned to the same one CPU. Prints one row per file,
 * connection count and server (the median of the rounds, with their range), then the goals. Run
 * with `npm run bench` (about 8 minutes); options in whole numbers: --seconds N, --warmup N,
 * --rounds N, --cpu N (the servers' CPU); comma lists: --connections (default 32,128), --only
 * (desktop, mobile, mobile:js-bytes, desktop:reader, mobile-net, sirv, nginx, nginx:cached) and
 * --files (e.g.
 * 1k.html,100k.png, or all). "mobile" is the phone's server as the app runs it: the socket
 * library's own JavaScript (its base64 steps included) over a native stand-in that sends the
 * files from the package; "mobile:js-bytes" hands it the files as bytes in JS instead.
 */
import { cpus } from 'node:os';
import { loopbackAddress } from '../src/game_server/constants';
import { serverAdapters } from '../test/hardening/server_adapters';
import { makeBenchPackage, type BenchFile } from './fixtures';
import { autocannonGenerator, wrkGenerator, type LoadGenerator, type LoadResult } from './load';
import { isNginx, startBenchServers } from './nginx';
import { parseBenchOptions } from './options';
import { benchPlacements, findExecutable, type RunningServer } from './processes';
import { resultTable, targetTable, type Cell, type Goals } from './report';

const goals: Goals = {
  throughput: [
    { server: 'desktop', reference: 'nginx', connections: 32, atLeast: 0.8 },
    { server: 'desktop', reference: 'sirv', connections: 32, atLeast: 1.2 },
    { server: 'mobile', reference: 'desktop', connections: 32, atLeast: 0.8 },
  ],
  latency: [{ server: 'desktop', connections: 32, p99BelowMs: 5, upToBytes: 100 * 1024 }],
  // Many connections at once: none may wait long for its turn.
  latencyRatios: [{ server: 'desktop', reference: 'nginx', connections: 128, atMost: 2 }],
  noTimeouts: ['desktop'],
};

/** Run unless --only names others; the ":reader" variants only on request. */
const defaultServers = ['desktop', 'mobile', 'sirv', 'nginx', 'nginx:cached'];
const nodeServers = [
  ...serverAdapters.flatMap((adapter) => [adapter.name, `${adapter.name}:reader`]),
  'mobile',
  'mobile:js-bytes',
  'sirv',
];
/** Measured unless --files names others: one file of each size. */
const defaultFiles = ['1k.html', '10k.js', '100k.png', '1m.png'];

/** `names` starting at position `by`, the ones before it moved to the end. */
function rotated<T>(names: readonly T[], by: number): T[] {
  const start = names.length === 0 ? 0 : by % names.length;
  return [...names.slice(start), ...names.slice(0, start)];
}

/** Fetches every file once, so that a server answering 404 or the wrong bytes is caught early. */
async function checkServes(
  name: string,
  server: RunningServer,
  files: readonly { path: string; bytes: number }[],
) {
  for (const file of files) {
    const response = await fetch(`http://${loopbackAddress}:${server.port}${file.path}`);
    const body = await response.arrayBuffer();
    if (response.status !== 200 || body.byteLength !== file.bytes) {
      throw new Error(`${name} answers ${file.path} with ${response.status}, ${body.byteLength} B`);
    }
  }
}

async function main(args: readonly string[]): Promise<void> {
  const { seconds, warmUpSeconds, connections, rounds, only, files, serverCpu } =
    parseBenchOptions(args);
  const names = only ?? defaultServers;
  const unknown = names.filter((name) => !isNginx(name) && !nodeServers.includes(name));
  if (unknown.length > 0) throw new Error(`no server named ${unknown.join(', ')}`);
  const place = await benchPlacements(serverCpu);

  const bench = await makeBenchPackage();
  const wantedFiles = files?.includes('all') ? undefined : (files ?? defaultFiles);
  const measured = bench.files.filter(
    (it) => !wantedFiles || wantedFiles.includes(it.path.slice(1)),
  );
  const servers = new Map<string, RunningServer>();
  try {
    const wrk = await findExecutable('wrk');
    const nginx = await findExecutable('nginx');
    let load: LoadGenerator;
    if (wrk) {
      load = await wrkGenerator(wrk, bench.workFolder, place.load);
    } else {
      console.log('wrk not found: the load comes from autocannon in a child process instead.');
      load = autocannonGenerator(place.load);
    }
    if (!nginx) console.log('nginx not found: its columns and its ratios are skipped.');

    await startBenchServers(names, bench, nginx, place.server, servers);
    for (const [name, server] of servers) await checkServes(name, server, bench.files);

    const cellSeconds = warmUpSeconds + seconds;
    const totalSeconds = rounds * measured.length * connections.length * servers.size * cellSeconds;
    console.log(
      `${cpus().length} cores, Node ${process.version}; load: ${wrk ? 'wrk' : 'autocannon'}, ` +
        `${connections.join(' and ')} keep-alive connections, no pipelining, ` +
        `${seconds} s per cell after ${warmUpSeconds} s of warm-up on connections of its own; ` +
        `${rounds} rounds, the servers' order rotated each round; ${place.text}\n`,
    );
    process.stderr.write(`about ${Math.ceil(totalSeconds / 60)} min of load\n`);

    const runs = new Map<string, LoadResult[]>();
    const key = (file: BenchFile, count: number, name: string) => `${file.path} ${count} ${name}`;
    for (let round = 0; round < rounds; round++) {
      for (const file of measured) {
        for (const count of connections) {
          // The order moves on each round, so a drift in the machine's speed touches all alike.
          for (const name of rotated([...servers.keys()], round)) {
            const server = servers.get(name) as RunningServer;
            // wrk opens new connections for the measured run, as a page's browser would.
            await load(server.port, file.path, { connections: count, seconds: warmUpSeconds });
            const result = await load(server.port, file.path, { connections: count, seconds });
            const cell = key(file, count, name);
            runs.set(cell, [...(runs.get(cell) ?? []), result]);
            process.stderr.write(
              `  round ${round + 1} ${file.path} ${count} ${name}: ` +
                `${Math.round(result.requestsPerSecond)}/s, p99 ${result.p99Ms.toFixed(2)} ms` +
                `${result.timeouts > 0 ? `, ${result.timeouts} time-outs` : ''}\n`,
            );
          }
        }
      }
    }
    const cells: Cell[] = measured.flatMap((file) =>
      connections.flatMap((count) =>
        [...servers.keys()].map((name) => ({
          file: file.path.slice(1),
          bytes: file.bytes,
          server: name,
          connections: count,
          rounds: runs.get(key(file, count, name)) ?? [],
        })),
      ),
    );
    const references = ['nginx', 'nginx:cached', 'sirv'].filter((name) => servers.has(name));
    console.log(resultTable(cells, references));
    console.log();
    console.log(targetTable(cells, goals));
  } finally {
    for (const server of servers.values()) await server.stop();
    await bench.remove();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
