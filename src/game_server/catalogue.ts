import { gameAssetPrefix } from './constants';

/** The asset keys that the server may hand out: the manifest's keys under "assets/game/". */
export function buildGameCatalogue(manifestKeys: Iterable<string>): ReadonlySet<string> {
  const catalogue = new Set<string>();
  for (const key of manifestKeys) {
    if (key.startsWith(gameAssetPrefix)) catalogue.add(key);
  }
  return catalogue;
}
