// The phone's asset bundle port: the games copied into the app package, read by key.
import { File, Paths } from 'expo-file-system';
import type { AssetBundle } from '../../../src/platform/asset_bundle';
import { gamePackageFolder, manifestFileName } from '../../../tools/game_package/layout';
import type { PackagedFileLengths, PackagedFileView } from './packaged_file';
import { packagedFilesBundle } from './packaged_files_bundle';

/**
 * The games that the build copied into the native package (Android: APK assets; iOS: the app
 * bundle). expo-file-system reads the manifest (Android's assets through the AssetManager, since
 * they are no plain files); the socket module measures and sends the files.
 */
export function packageAssetBundle(files: PackagedFileLengths): AssetBundle<PackagedFileView> {
  return packagedFilesBundle(
    () => new File(Paths.bundle, gamePackageFolder, manifestFileName).text(),
    files,
  );
}
