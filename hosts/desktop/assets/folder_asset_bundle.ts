import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetBundle } from '../../../src/platform/asset_bundle';
import { manifestFileName } from './package_games';

/** An asset package made by `packageGames`: a manifest of keys and the files they name. */
export function folderAssetBundle(packageFolder: string): AssetBundle {
  let manifest: Promise<ReadonlySet<string>> | undefined;
  const readManifest = () =>
    (manifest ??= readFile(join(packageFolder, manifestFileName), 'utf8').then(
      (text) => new Set(JSON.parse(text) as string[]),
      (error: unknown) => {
        manifest = undefined;
        throw error;
      },
    ));

  return {
    async loadManifest() {
      return [...(await readManifest())];
    },
    async load(key) {
      // Only packaged keys map to files, so no key can reach outside the package.
      if (!(await readManifest()).has(key)) throw new Error(`not in the asset package: ${key}`);
      return readFile(join(packageFolder, ...key.split('/')));
    },
  } satisfies AssetBundle;
}
