import type { AssetBundle } from '../../../src/platform/asset_bundle';
import { folderAssetBundle } from '../../../hosts/desktop/assets/folder_asset_bundle';

/** An asset bundle that can be pointed at a newer package while it is served. */
export interface SwitchingAssetBundle extends AssetBundle {
  /** The package folder served now. */
  readonly packageFolder: string;
  /**
   * Reads the new package's manifest, then serves that package from the next call on, in one
   * step: a load either reads the old package or the new one, never some of each. Resolves with
   * the new manifest's keys; on a failure the old package stays.
   */
  switchTo(packageFolder: string): Promise<readonly string[]>;
}

/** A folder bundle per package (a package never changes while it is served), swapped whole. */
export function switchingAssetBundle(packageFolder: string): SwitchingAssetBundle {
  let current = { folder: packageFolder, bundle: folderAssetBundle(packageFolder) };
  return {
    get packageFolder() {
      return current.folder;
    },
    loadManifest: () => current.bundle.loadManifest(),
    load: (key) => current.bundle.load(key),
    async switchTo(folder) {
      const next = { folder, bundle: folderAssetBundle(folder) };
      const keys = await next.bundle.loadManifest();
      current = next;
      return keys;
    },
  };
}
