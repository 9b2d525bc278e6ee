import type { AssetBundle } from '../../src/platform/asset_bundle';

/** An asset bundle in memory. Keys mapped to `null` are listed but cannot be loaded. */
export function memoryAssetBundle(files: Readonly<Record<string, string | Uint8Array | null>>) {
  const gates = new Map<string, Promise<void>>();
  const bundle = {
    async loadManifest() {
      return Object.keys(files);
    },
    async load(key: string) {
      await gates.get(key);
      const content = files[key];
      if (content === undefined || content === null) throw new Error(`cannot load ${key}`);
      return typeof content === 'string' ? new TextEncoder().encode(content) : content;
    },
    /** Holds loads of `key` until the returned function is called. */
    hold(key: string): () => void {
      let release = () => undefined as void;
      gates.set(key, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        gates.delete(key);
        release();
      };
    },
  } satisfies AssetBundle & { hold(key: string): () => void };
  return bundle;
}
