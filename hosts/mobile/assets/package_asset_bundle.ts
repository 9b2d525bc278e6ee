// The phone's asset bundle port: the games copied into the app package, read by key.
import { File, Paths } from 'expo-file-system';
import type { AssetBundle } from '../../../src/platform/asset_bundle';
import { cachedManifest } from '../../../src/platform/asset_manifest';
import {
  gamePackageFolder,
  manifestFileName,
  storedPathOf,
} from '../../../tools/game_package/layout';

/**
 * Reads the games that the build copied into the native package. expo-file-system's File reads
 * Android's APK assets (asset:// URIs, through the AssetManager, since they are no plain files)
 * and files of the iOS app bundle alike, and hands the bytes over as a Uint8Array without a
 * base64 round trip.
 */
export function packageAssetBundle(): AssetBundle {
  const packaged = (...segments: string[]) =>
    new File(Paths.bundle, gamePackageFolder, ...segments);
  const readManifest = cachedManifest(() => packaged(manifestFileName).text());

  return {
    async loadManifest() {
      return [...(await readManifest())];
    },
    async load(key) {
      // Only packaged keys name files, so no key reaches elsewhere in the app's package.
      if (!(await readManifest()).has(key)) throw new Error(`not in the game package: ${key}`);
      return packaged(...storedPathOf(key).split('/')).bytes();
    },
  } satisfies AssetBundle;
}
