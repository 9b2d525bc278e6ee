import { holdingAssetBundle, type HoldingAssetBundle } from './holding_asset_bundle';

/** An asset bundle in memory. Keys mapped to `null` are listed but cannot be loaded. */
export function memoryAssetBundle(
  files: Readonly<Record<string, string | Uint8Array | null>>,
): HoldingAssetBundle {
  return holdingAssetBundle({
    async loadManifest() {
      return Object.keys(files);
    },
    async load(key) {
      const content = files[key];
      if (content === undefined || content === null) throw new Error(`cannot load ${key}`);
      return typeof content === 'string' ? new TextEncoder().encode(content) : content;
    },
  });
}
