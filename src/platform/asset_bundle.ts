/**
 * `byteLength` bytes from `byteOffset` of a buffer. A Uint8Array is one; a host's bundle may hand
 * over a view whose buffer stays on its native side, which that host's own server sends.
 */
export interface ByteView {
  readonly buffer: object;
  readonly byteOffset: number;
  readonly byteLength: number;
}

/** The application's packaged files, addressed by asset key ("assets/game/index.html"). */
export interface AssetBundle<Bytes extends ByteView = Uint8Array> {
  /** Every asset key that the package's manifest lists. */
  loadManifest(): Promise<readonly string[]>;
  /** The complete bytes of one asset; rejects when the asset cannot be read. */
  load(key: string): Promise<Bytes>;
}
