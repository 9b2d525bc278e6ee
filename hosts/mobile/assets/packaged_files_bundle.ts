import type { AssetBundle } from '../../../src/platform/asset_bundle';
import { cachedManifest } from '../../../src/platform/asset_manifest';
import { storedPathOf } from '../../../tools/game_package/layout';
import { PackagedFile, PackagedFileView, type PackagedFileLengths } from './packaged_file';

/**
 * The game package inside the app: the manifest's text from `readManifest`, read once; a load
 * asks the socket module only for the file's length at its stored path and hands the server a
 * view of the packaged file, which the module then sends from the package itself. On the phone
 * every byte that crosses into JS costs the JS thread a copy and a base64 step, about 150 ms a MiB.
 */
export function packagedFilesBundle(
  readManifest: () => Promise<string>,
  files: PackagedFileLengths,
): AssetBundle<PackagedFileView> {
  const manifest = cachedManifest(readManifest);
  return {
    async loadManifest() {
      return [...(await manifest())];
    },
    async load(key) {
      // Only packaged keys name files, so no key reaches elsewhere in the app's package.
      if (!(await manifest()).has(key)) throw new Error(`not in the game package: ${key}`);
      const path = storedPathOf(key);
      return new PackagedFileView(new PackagedFile(path, await files.assetLength(path)));
    },
  };
}
