import { spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { loopbackAddress } from '../src/game_server/constants';
import type { BenchPackage } from './fixtures';
import {
  freePort,
  startNodeServer,
  stopChild,
  waitForPort,
  type Placement,
  type RunningServer,
} from './processes';

/** The nginx rows: as the reference has it, and as a user sets it up for static files. */
export const nginxServers = ['nginx', 'nginx:cached'] as const;
export type NginxServer = (typeof nginxServers)[number];
export const isNginx = (name: string): name is NginxServer =>
  (nginxServers as readonly string[]).includes(name);

/**
 * Debian's nginx: one worker, the same content types and Cache-Control as our server, and no
 * conditional answers; everything it writes stays in `folder`. "nginx" is the reference of the
 * goals: no open-file cache (every request opens its file, as our server reads it), otherwise the
 * settings Debian's packaged nginx.conf uses for static files (sendfile, tcp_nopush).
 * "nginx:cached" is nginx as a user would set it up for static files: sendfile with the
 * open-file cache on, which keeps descriptors and sizes of the files it served.
 */
function nginxConfig(folder: string, root: string, port: number, variant: NginxServer): string {
  const temp = (name: string) => `${name}_temp_path ${join(folder, `${name}_temp`)};`;
  // As root the workers would otherwise drop to a user that cannot read the temporary folder.
  const user = process.getuid?.() === 0 ? `user ${userInfo().username};\n` : '';
  const fileCache =
    variant === 'nginx:cached'
      ? `open_file_cache max=10000 inactive=60s;
  open_file_cache_valid 60s;
  open_file_cache_min_uses 1;
  open_file_cache_errors on;`
      : 'open_file_cache off;';
  return `${user}worker_processes 1;
pid ${join(folder, 'nginx.pid')};
error_log ${join(folder, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  ${fileCache}
  sendfile on;
  tcp_nopush on;
  etag off;
  keepalive_requests 1000000;
  types {
    text/html html;
    application/javascript js;
    text/css css;
    image/png png;
    image/svg+xml svg;
  }
  default_type application/octet-stream;
  charset utf-8;
  charset_types application/javascript text/css;
  # Our server answers every request in full; so does nginx, though it sends Last-Modified.
  if_modified_since off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  server {
    listen ${loopbackAddress}:${port};
    root ${root};
    location / { add_header Cache-Control no-cache; }
  }
}
`;
}

/** Starts nginx in the foreground with a generated configuration, serving `root` on `port`. */
export async function startNginx(
  executable: string,
  folder: string,
  root: string,
  place: Placement,
  fixedPort?: number,
  variant: NginxServer = 'nginx',
): Promise<RunningServer> {
  await mkdir(folder, { recursive: true });
  const port = fixedPort ?? (await freePort());
  const config = join(folder, 'nginx.conf');
  await writeFile(config, nginxConfig(folder, root, port, variant));
  const errorLog = join(folder, 'error.log');
  const [file, args] = place([
    executable,
    ['-p', folder, '-e', errorLog, '-c', config, '-g', 'daemon off;'],
  ]);
  const child = spawn(file, args, { stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    await waitForPort(port, child, 5000);
  } catch (error) {
    await stopChild(child);
    const log = await readFile(errorLog, 'utf8').catch(() => '');
    throw new Error(`nginx did not start: ${(error as Error).message}\n${log}`);
  }
  return { port, pid: child.pid ?? -1, stop: () => stopChild(child) };
}

/**
 * Starts the servers named on the bench's files into `servers`, so that the caller stops those
 * already running when a later one fails: both nginx rows from `nginx` (none when it was not
 * found), the others as Node processes.
 */
export async function startBenchServers(
  names: readonly string[],
  bench: BenchPackage,
  nginx: string | undefined,
  place: Placement,
  servers: Map<string, RunningServer>,
): Promise<void> {
  for (const name of names) {
    if (!isNginx(name)) {
      servers.set(name, await startNodeServer(name, bench.packageFolder, place));
    } else if (nginx) {
      const folder = join(bench.workFolder, name.replace(':', '-'));
      servers.set(name, await startNginx(nginx, folder, bench.gamesRoot, place, undefined, name));
    }
  }
}
