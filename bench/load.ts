import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { loopbackAddress } from '../src/game_server/constants';
import type { Placement } from './processes';

const run = promisify(execFile);

export interface LoadSettings {
  readonly connections: number;
  readonly seconds: number;
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  /** Failed connections, reads, writes, time-outs and non-2xx answers together. */
  readonly errors: number;
  /** Requests without an answer within the load generator's time-out (2 s for wrk). */
  readonly timeouts: number;
}

/** Drives one URL with keep-alive connections and no pipelining, from a process of its own. */
export type LoadGenerator = (
  port: number,
  path: string,
  settings: LoadSettings,
) => Promise<LoadResult>;

// wrk's own summary is text; its done() hook gives exact figures as one JSON line. wrk corrects
// its latencies for coordinated omission: an answer that took n times the mean interval between
// a connection's requests is counted again at n - 1, n - 2, ... times that interval, as the
// requests held up behind it would have been, so a few long waits weigh on the p99.
const wrkReport = `done = function(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    '{"requests":%d,"durationUs":%d,"errors":%d,"timeouts":%d,"p50Us":%d,"p99Us":%d}\\n',
    summary.requests, summary.duration, e.connect + e.read + e.write + e.timeout + e.status,
    e.timeout, latency:percentile(50), latency:percentile(99)))
end
`;

function lastJsonLine(output: string): unknown {
  const line = output
    .split('\n')
    .reverse()
    .find((text) => text.startsWith('{'));
  if (line === undefined) throw new Error(`no JSON report in:\n${output}`);
  return JSON.parse(line);
}

export async function wrkGenerator(
  executable: string,
  folder: string,
  place: Placement,
): Promise<LoadGenerator> {
  const script = join(folder, 'report.lua');
  await writeFile(script, wrkReport);
  return async (port, path, { connections, seconds }) => {
    const threads = Math.min(4, connections);
    const url = `http://${loopbackAddress}:${port}${path}`;
    const [file, args] = place([
      executable,
      [`-t${threads}`, `-c${connections}`, `-d${seconds}s`, '-s', script, url],
    ]);
    const { stdout } = await run(file, args);
    const report = lastJsonLine(stdout) as {
      requests: number;
      durationUs: number;
      errors: number;
      timeouts: number;
      p50Us: number;
      p99Us: number;
    };
    return {
      requestsPerSecond: report.requests / (report.durationUs / 1e6),
      p50Ms: report.p50Us / 1000,
      p99Ms: report.p99Us / 1000,
      errors: report.errors,
      timeouts: report.timeouts,
    };
  };
}

/** autocannon's command-line tool in a child process, for machines without wrk. */
export function autocannonGenerator(place: Placement): LoadGenerator {
  const cli = require.resolve('autocannon/autocannon.js');
  return async (port, path, { connections, seconds }) => {
    const url = `http://${loopbackAddress}:${port}${path}`;
    const [file, args] = place([
      process.execPath,
      [cli, '-j', '-c', String(connections), '-d', String(seconds), url],
    ]);
    const { stdout } = await run(file, args, { maxBuffer: 16 * 1024 * 1024 });
    const report = lastJsonLine(stdout) as {
      requests: { total: number };
      duration: number;
      latency: { p50: number; p99: number };
      errors: number;
      timeouts: number;
      non2xx: number;
    };
    return {
      requestsPerSecond: report.requests.total / report.duration,
      p50Ms: report.latency.p50,
      p99Ms: report.latency.p99,
      errors: report.errors + report.timeouts + report.non2xx,
      timeouts: report.timeouts,
    };
  };
}
