import type { AssetBundle, ByteView } from '../../src/platform/asset_bundle';

/** What `hold` takes for the manifest rather than a key. */
export const manifestGate = Symbol('manifest');

export interface HoldingAssetBundle<
  Bytes extends ByteView = Uint8Array,
> extends AssetBundle<Bytes> {
  /** Holds reads of the manifest or of one key until the returned function is called. */
  hold(what: string | typeof manifestGate): () => void;
}

/** `inner` with reads that a test can hold, to keep start-up or a page at one stage. */
export function holdingAssetBundle<Bytes extends ByteView = Uint8Array>(
  inner: AssetBundle<Bytes>,
): HoldingAssetBundle<Bytes> {
  const gates = new Map<string | typeof manifestGate, Promise<void>>();
  return {
    async loadManifest() {
      await gates.get(manifestGate);
      return inner.loadManifest();
    },
    async load(key) {
      await gates.get(key);
      return inner.load(key);
    },
    hold(what) {
      let release!: () => void;
      gates.set(what, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        gates.delete(what);
        release();
      };
    },
  };
}
