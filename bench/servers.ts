/**
 * The game servers side by side under the same load: our adapters, Debian's nginx and sirv, on
 * the same generated files. Prints one row per file and server, then the ratios the adapters
 * aim for. Run with `npm run bench`; options: --seconds N, --warmup N, --connections N and
 * --rounds N (the median round is kept) in whole numbers, and comma lists for --only and
 * --files (e.g. `npm run bench -- --only desktop,nginx --files 1k.html`).
 */
import { cpus } from 'node:os';
import { join } from 'node:path';
import { loopbackAddress } from '../src/game_server/constants';
import { serverAdapters } from '../test/hardening/server_adapters';
import { makeBenchPackage } from './fixtures';
import { autocannonGenerator, wrkGenerator, type LoadGenerator, type LoadResult } from './load';
import { startNginx } from './nginx';
import { parseBenchOptions } from './options';
import { benchPlacements, findExecutable, startNodeServer, type RunningServer } from './processes';
import { resultTable, targetTable, type Cell, type Target } from './report';

const targets: readonly Target[] = [
  { server: 'desktop', reference: 'nginx', atLeast: 0.5 },
  { server: 'desktop', reference: 'sirv', atLeast: 1.2 },
  { server: 'mobile', reference: 'desktop', atLeast: 0.8 },
];

/** The run with the median throughput, latencies and all. */
function medianRun(results: readonly LoadResult[]): LoadResult {
  const sorted = [...results].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  const median = sorted[Math.floor(sorted.length / 2)];
  if (!median) throw new Error('no runs');
  return median;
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
  const { measure, warmUp, rounds, only, files } = parseBenchOptions(args);
  const wanted = (name: string) => !only || only.includes(name);
  const place = await benchPlacements();

  const bench = await makeBenchPackage();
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
    if (!nginx) console.log('nginx not found: its column and its ratios are skipped.');

    for (const name of [...serverAdapters.map((adapter) => adapter.name), 'sirv']) {
      if (!wanted(name)) continue;
      servers.set(name, await startNodeServer(name, bench.packageFolder, place.server));
    }
    if (nginx && wanted('nginx')) {
      const folder = join(bench.workFolder, 'nginx');
      servers.set('nginx', await startNginx(nginx, folder, bench.gamesRoot, place.server));
    }
    for (const [name, server] of servers) await checkServes(name, server, bench.files);

    console.log(
      `${cpus().length} cores, Node ${process.version}; load: ${wrk ? 'wrk' : 'autocannon'}, ` +
        `${measure.connections} keep-alive connections, no pipelining, ` +
        `${measure.seconds} s per cell after ${warmUp.seconds} s of warm-up` +
        (rounds > 1 ? `, median of ${rounds} rounds` : '') +
        `; ${place.text}\n`,
    );
    const cells: Cell[] = [];
    for (const file of bench.files.filter((it) => !files || files.includes(it.path.slice(1)))) {
      const runs = new Map<string, LoadResult[]>();
      // Servers take turns on each file, so a drift in the machine's speed touches all alike.
      for (let round = 0; round < rounds; round++) {
        for (const [name, server] of servers) {
          await load(server.port, file.path, warmUp);
          const result = await load(server.port, file.path, measure);
          runs.set(name, [...(runs.get(name) ?? []), result]);
          process.stderr.write(
            `  ${file.path} ${name}: ${Math.round(result.requestsPerSecond)}/s\n`,
          );
        }
      }
      for (const [name, results] of runs) {
        cells.push({ file: file.path.slice(1), server: name, result: medianRun(results) });
      }
    }
    const references = ['nginx', 'sirv'].filter((name) => servers.has(name));
    console.log(resultTable(cells, references));
    console.log();
    console.log(targetTable(cells, targets));
  } finally {
    for (const server of servers.values()) await server.stop();
    await bench.remove();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
