import { createHash } from 'node:crypto';
import { readdirSync, realpathSync, statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

/**
 * A snapshot of a games folder as the file system has it, taken by threads of their own: every
 * folder's entries, where every link leads, and the stat of every regular file below it. Its
 * `structure` digests all of that but the files' stats, so two snapshots of the same digest saw
 * the same names, kinds, links and folder times. It applies none of the packager's rules: it
 * tells that the folder is as the packager's walk last found it, so that the walk's result can
 * stand, file stats aside. Folder times are in the digest because an entry added and removed
 * again leaves the names as they were, and never the folder's ctime.
 */
export interface FolderSnapshot {
  readonly structure: string;
  /**
   * Whether every folder changed last before `settledBefore`: a folder changed later may have
   * changed again within the file system's time granularity, with the same times.
   */
  readonly settled: boolean;
  /** The regular files' paths below the folder ("/" between names), in the snapshot's order. */
  paths(): string[];
  /** Size, mtimeMs, ctimeMs, ino and dev of each of those files, five numbers a file. */
  readonly stats: Float64Array;
}

/**
 * The snapshot threads' code: each walks some of the folder's entries, each folder's entries in
 * name order, with blocking calls (through the thread pool every stat is a round trip between
 * threads), and hands back the paths of its files, their stats (moved, not copied) and a digest
 * per entry. Plain JavaScript, so that it runs as it is from the bundled launcher, from tsx and
 * under Jest alike.
 */
const walkerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { readdirSync, realpathSync, statSync } = require('node:fs');
const { createHash } = require('node:crypto');
const { root, entries } = workerData;
const paths = [];
let stats = new Float64Array(5 * 4096);
let files = 0;
let newest = -Infinity;
// What the digest covers, a line an entry, hashed at the end of each top-level entry: a hash
// update per entry costs more than the hashing.
let lines = [];
const byName = (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const code = (error) => (error && error.code) || 'error';
const kindOf = (stats) => (stats.isFile() ? 'f' : stats.isDirectory() ? 'd' : 'o');
function visit(real, path, entry) {
  if (entry.isDirectory()) {
    let folder;
    try {
      folder = statSync(real);
    } catch (error) {
      lines.push('!' + path + '\\0' + code(error));
      return;
    }
    if (folder.mtimeMs > newest) newest = folder.mtimeMs;
    if (folder.ctimeMs > newest) newest = folder.ctimeMs;
    lines.push('d' + path + '\\0' + folder.mtimeMs + ' ' + folder.ctimeMs + ' ' + folder.ino);
    let inner;
    try {
      inner = readdirSync(real, { withFileTypes: true }).sort(byName);
    } catch (error) {
      lines.push('!' + code(error));
      return;
    }
    for (const each of inner) visit(real + '/' + each.name, path + '/' + each.name, each);
  } else if (entry.isFile()) {
    let file;
    try {
      file = statSync(real);
    } catch (error) {
      lines.push('!' + path + '\\0' + code(error));
      return;
    }
    if (files * 5 + 5 > stats.length) {
      const more = new Float64Array(stats.length * 2);
      more.set(stats);
      stats = more;
    }
    const at = files * 5;
    stats[at] = file.size;
    stats[at + 1] = file.mtimeMs;
    stats[at + 2] = file.ctimeMs;
    stats[at + 3] = file.ino;
    stats[at + 4] = file.dev;
    files += 1;
    paths.push(path);
    lines.push('f' + path);
  } else if (entry.isSymbolicLink()) {
    let end;
    try {
      const target = realpathSync(real);
      end = target + '\\0' + kindOf(statSync(target));
    } catch (error) {
      end = '!' + code(error);
    }
    lines.push('l' + path + '\\0' + end);
  } else {
    lines.push('o' + path);
  }
}
const digests = entries.map((entry) => {
  lines = [];
  const dirent = {
    isDirectory: () => entry.kind === 'd',
    isFile: () => entry.kind === 'f',
    isSymbolicLink: () => entry.kind === 'l',
  };
  visit(root + '/' + entry.name, entry.name, dirent);
  return createHash('sha256').update(lines.join('\\n')).digest('hex');
});
const used = stats.slice(0, files * 5);
parentPort.postMessage({ digests, paths: paths.join('\\0'), files, stats: used, newest }, [used.buffer]);
`;

interface WalkerReply {
  readonly digests: string[];
  readonly paths: string;
  readonly files: number;
  readonly stats: Float64Array;
  readonly newest: number;
}

interface TopEntry {
  readonly name: string;
  readonly kind: 'd' | 'f' | 'l' | 'o';
}

function walkPart(root: string, entries: readonly TopEntry[]): Promise<WalkerReply> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(walkerSource, { eval: true, workerData: { root, entries } });
    worker.once('message', (reply: WalkerReply) => {
      resolve(reply);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the snapshot thread exited with ${code}`)));
  });
}

/**
 * Takes the snapshot of `folder` (a real path) with `threads` threads, each walking a share of
 * its top-level entries; the snapshot's order of files and its digest are the same whatever the
 * number of threads.
 */
export async function takeSnapshot(
  folder: string,
  { threads, settledBefore }: { readonly threads: number; readonly settledBefore: number },
): Promise<FolderSnapshot> {
  const root = realpathSync(folder);
  const rootStat = statSync(root);
  const top: TopEntry[] = readdirSync(root, { withFileTypes: true })
    .map((entry) => ({
      name: entry.name,
      kind: entry.isDirectory()
        ? ('d' as const)
        : entry.isFile()
          ? ('f' as const)
          : entry.isSymbolicLink()
            ? ('l' as const)
            : ('o' as const),
    }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const share = Math.ceil(top.length / Math.max(1, threads));
  const parts: TopEntry[][] = [];
  for (let at = 0; at < top.length; at += share) parts.push(top.slice(at, at + share));
  const replies = await Promise.all(parts.map((entries) => walkPart(root, entries)));
  const structure = createHash('sha256').update(
    `${root}\0${rootStat.mtimeMs} ${rootStat.ctimeMs} ${rootStat.ino}\0`,
  );
  let files = 0;
  let newest = Math.max(rootStat.mtimeMs, rootStat.ctimeMs);
  for (const reply of replies) {
    for (const digest of reply.digests) structure.update(digest);
    files += reply.files;
    newest = Math.max(newest, reply.newest);
  }
  const stats = new Float64Array(files * 5);
  let at = 0;
  for (const reply of replies) {
    stats.set(reply.stats, at);
    at += reply.stats.length;
  }
  return {
    structure: structure.digest('hex'),
    settled: newest < settledBefore,
    paths: () => replies.flatMap((reply) => (reply.files === 0 ? [] : reply.paths.split('\0'))),
    stats,
  };
}
