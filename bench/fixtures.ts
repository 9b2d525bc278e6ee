import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageGames } from '../tools/game_package';

export interface BenchFile {
  /** Request path, e.g. "/10k.js". */
  readonly path: string;
  readonly bytes: number;
}

export interface BenchPackage {
  /** Scratch folder holding the games, the package and every server's own files. */
  readonly workFolder: string;
  /** Made by `packageGames`: the manifest and assets/game/ below it. */
  readonly packageFolder: string;
  /** The packaged games folder, the document root of the servers that are not ours. */
  readonly gamesRoot: string;
  readonly files: readonly BenchFile[];
  remove(): Promise<void>;
}

const sizes = [
  ['1k', 1024],
  ['10k', 10 * 1024],
  ['100k', 100 * 1024],
  ['1m', 1024 * 1024],
] as const;
const kinds = ['html', 'js', 'png'] as const;

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Deterministic bytes, so every run measures the same files. */
function contentOf(kind: (typeof kinds)[number], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  if (kind === 'png') {
    let seed = 0x2545f491;
    for (let i = 0; i < length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      bytes[i] = seed >>> 24;
    }
    bytes.set(pngSignature);
    return bytes;
  }
  const line =
    kind === 'html'
      ? '<p class="tile">Tavelon Games: a line of markup, repeated to size.</p>\n'
      : 'tiles.push({ x: 1, y: 2, colour: "#6750a4" }); // repeated to size\n';
  const text = new TextEncoder().encode(line);
  for (let i = 0; i < length; i++) bytes[i] = text[i % text.length] ?? 0x20;
  return bytes;
}

/** Writes the benchmark's files to a temporary games folder and packages them. */
export async function makeBenchPackage(): Promise<BenchPackage> {
  const workFolder = await mkdtemp(join(tmpdir(), 'tavelon-bench-'));
  const gamesFolder = join(workFolder, 'games');
  await mkdir(gamesFolder);
  const files: BenchFile[] = [];
  for (const [label, bytes] of sizes) {
    for (const kind of kinds) {
      const name = `${label}.${kind}`;
      await writeFile(join(gamesFolder, name), contentOf(kind, bytes));
      files.push({ path: `/${name}`, bytes });
    }
  }
  const packageFolder = join(workFolder, 'package');
  await packageGames(gamesFolder, packageFolder);
  return {
    workFolder,
    packageFolder,
    gamesRoot: join(packageFolder, 'assets', 'game'),
    files,
    remove: () => rm(workFolder, { recursive: true, force: true }),
  };
}
