/**
 * What a large collection costs the desktop server in memory: a generated collection (200 MB by
 * default) served by the desktop server with its default held bytes and with none held, every
 * file asked for once in turn; prints the server's resident memory before and after, and how
 * long one pass over the collection took. Run with `npx tsx bench/held_memory.ts [--mb N]`.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageGames } from '../tools/game_package';
import { loopbackAddress } from '../src/game_server/constants';
import { wholeNumberOption } from './options';
import { cpuPlacement, startNodeServer, type RunningServer } from './processes';
import { markdownTable } from './report';

const fileBytes = 512 * 1024;

/** The resident set of process `pid`, in MiB. */
async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

async function onePass(server: RunningServer, count: number): Promise<number> {
  const started = performance.now();
  for (let index = 0; index < count; index++) {
    const response = await fetch(`http://${loopbackAddress}:${server.port}/file-${index}.png`);
    const body = await response.arrayBuffer();
    if (response.status !== 200 || body.byteLength !== fileBytes) {
      throw new Error(`file-${index}.png: ${response.status}, ${body.byteLength} B`);
    }
  }
  return performance.now() - started;
}

async function main(args: readonly string[]): Promise<void> {
  const megabytes = wholeNumberOption(args, '--mb', 200);
  const count = Math.ceil((megabytes * 1024 * 1024) / fileBytes);
  const folder = await mkdtemp(join(tmpdir(), 'tavelon-held-'));
  try {
    const games = join(folder, 'games');
    await mkdir(games);
    for (let index = 0; index < count; index++) {
      const bytes = Buffer.alloc(fileBytes, index % 251);
      await writeFile(join(games, `file-${index}.png`), bytes);
    }
    await packageGames(games, join(folder, 'package'));
    const rows: string[][] = [];
    for (const name of ['desktop', 'desktop:reader']) {
      const server = await startNodeServer(
        name,
        join(folder, 'package'),
        cpuPlacement(undefined, ''),
      );
      try {
        const pid = server.pid;
        const before = await residentMiB(pid);
        const first = await onePass(server, count);
        const afterFirst = await residentMiB(pid);
        const second = await onePass(server, count);
        const after = await residentMiB(pid);
        rows.push([
          name,
          before.toFixed(0),
          afterFirst.toFixed(0),
          after.toFixed(0),
          first.toFixed(0),
          second.toFixed(0),
        ]);
      } finally {
        await server.stop();
      }
    }
    console.log(
      `${count} files of ${fileBytes / 1024} KB (${megabytes} MB), asked for one after another\n`,
    );
    console.log(
      markdownTable(
        [
          'server',
          'RSS MiB at start',
          'after one pass',
          'after two',
          'first pass ms',
          'second pass ms',
        ],
        rows,
      ),
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
