/** The application's packaged files, addressed by asset key ("assets/game/index.html"). */
export interface AssetBundle {
  /** Every asset key that the package's manifest lists. */
  loadManifest(): Promise<readonly string[]>;
  /** The complete bytes of one asset; rejects when the asset cannot be read. */
  load(key: string): Promise<Uint8Array>;
}
