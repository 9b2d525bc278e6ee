import { storedPathOf } from '../../../../tools/game_package/layout';
import type { PackagedFileLengths, PackagedFileView } from '../../assets/packaged_file';
import { packagedFilesBundle } from '../../assets/packaged_files_bundle';
import {
  holdingAssetBundle,
  type HoldingAssetBundle,
} from '../../../../test/support/holding_asset_bundle';

/**
 * The phone's bundle over `files` as the build packages them: each listed file is put into
 * `packaged` (what the native side finds below the package folder) at its stored path; a file
 * given as null is listed but not packaged, so its load fails.
 */
export function packagedBundle(
  files: Readonly<Record<string, string | Uint8Array | null>>,
  packaged: Map<string, Uint8Array>,
  lengths: PackagedFileLengths,
): HoldingAssetBundle<PackagedFileView> {
  for (const [key, content] of Object.entries(files)) {
    if (content === null) continue;
    packaged.set(
      storedPathOf(key),
      typeof content === 'string' ? new TextEncoder().encode(content) : content,
    );
  }
  const manifest = JSON.stringify(Object.keys(files));
  return holdingAssetBundle(packagedFilesBundle(async () => manifest, lengths));
}
