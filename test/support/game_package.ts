import { serveOnFreePort } from './serve_on_free_port';
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { folderAssetBundle } from '../../hosts/desktop/assets/folder_asset_bundle';
import { manifestFileName, packageGames } from '../../tools/game_package';
import { buildGameCatalogue } from '../../src/game_server/catalogue';
import type { AssetBundle } from '../../src/platform/asset_bundle';
import type { BoundServer, HttpServerPort } from '../../src/platform/http_server';

/** The games every hardening server serves, by request path. */
export const gameFiles: Readonly<Record<string, string | Uint8Array>> = {
  '/index.html': '<h1>home</h1>',
  '/app.js': 'play()',
  '/levels/1/map.svg': '<svg/>',
  '/logo.png': new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  '/doomed.js': 'removed before it is asked for',
  // Larger than what the loopback socket buffers hold, so a response is still being written
  // when its client goes.
  '/big.png': randomBytes(16 * 1024 * 1024),
};

export interface SecretFile {
  readonly where: string;
  readonly content: string;
}

export interface GamePackage {
  readonly folder: string;
  readonly packageFolder: string;
  readonly bundle: AssetBundle;
  readonly gameAssets: ReadonlySet<string>;
  /** Files that no response may ever contain, each with a marker of its own. */
  readonly secrets: readonly SecretFile[];
  /** The file behind a request path, for removing it while the server runs. */
  fileOf(path: string): string;
  remove(): Promise<void>;
}

async function writeSecret(file: string, where: string): Promise<SecretFile> {
  const content = `tavelon-secret-${where}-${randomBytes(8).toString('hex')}`;
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, content);
  return { where, content };
}

/**
 * The games packaged by `packageGames` into a temporary folder, with secrets around them: a file
 * next to the package, one in the package but unlisted, and two keys that the manifest lists
 * outside "assets/game/" (one under "assets/gameplay/", a prefix without its slash).
 */
export async function makeGamePackage(): Promise<GamePackage> {
  const folder = await mkdtemp(join(tmpdir(), 'tavelon-hardening-'));
  const games = join(folder, 'games');
  for (const [path, content] of Object.entries(gameFiles)) {
    const file = join(games, ...path.split('/'));
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  const packageFolder = join(folder, 'package');
  const keys = await packageGames(games, packageFolder);
  const secrets = [
    await writeSecret(join(folder, 'secret.txt'), 'beside-the-package'),
    await writeSecret(join(packageFolder, 'secret.txt'), 'unlisted-in-the-package'),
    await writeSecret(join(packageFolder, 'assets', 'private', 'key.txt'), 'listed-private'),
    await writeSecret(join(packageFolder, 'assets', 'gameplay', 'index.html'), 'listed-gameplay'),
  ];
  const manifest = [...keys, 'assets/private/key.txt', 'assets/gameplay/index.html'];
  await writeFile(join(packageFolder, manifestFileName), JSON.stringify(manifest));

  const bundle = folderAssetBundle(packageFolder);
  return {
    folder,
    packageFolder,
    bundle,
    gameAssets: buildGameCatalogue(await bundle.loadManifest()),
    secrets,
    fileOf: (path) => join(packageFolder, 'assets', 'game', ...path.split('/')),
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

/** Binds `port` on the loopback address (a free port) and serves the package with it. */
export async function serveGamePackage(
  adapter: HttpServerPort,
  games: GamePackage,
): Promise<{ readonly server: BoundServer; readonly port: number }> {
  const server = await serveOnFreePort(adapter, games, games.bundle);
  return { server, port: server.address().port };
}

/** A fresh package served by `adapter` for the tests of one `describe`, set up and torn down with it. */
export function useServedPackage(adapter: HttpServerPort): {
  readonly games: GamePackage;
  readonly port: number;
} {
  const served = {} as { games: GamePackage; port: number; server: BoundServer };
  beforeAll(async () => {
    served.games = await makeGamePackage();
    const { server, port } = await serveGamePackage(adapter, served.games);
    served.server = server;
    served.port = port;
  });
  afterAll(async () => {
    await served.server?.close(true);
    await served.games?.remove();
  });
  return served;
}
