import { gameAssetPrefix, homeUrl } from '../../../src/game_server/constants';

/** A package's files, as the scan names them: each key's content hash. */
export type PackageContents = ReadonlyMap<string, string>;

/** How a new package differs from the one served before it. */
export interface PackageChanges {
  /** Keys in both whose content changed. */
  readonly changed: readonly string[];
  readonly added: readonly string[];
  readonly removed: readonly string[];
}

export const contentsOf = (
  files: readonly { readonly key: string; readonly hash: string }[],
): PackageContents => new Map(files.map((file) => [file.key, file.hash]));

/** What changed from `before` to `after`, keys sorted. */
export function packageChanges(before: PackageContents, after: PackageContents): PackageChanges {
  const changed: string[] = [];
  const added: string[] = [];
  const removed: string[] = [];
  for (const [key, hash] of after) {
    const was = before.get(key);
    if (was === undefined) added.push(key);
    else if (was !== hash) changed.push(key);
  }
  for (const key of before.keys()) if (!after.has(key)) removed.push(key);
  return { changed: changed.sort(), added: added.sort(), removed: removed.sort() };
}

/**
 * Whether a scan looks like a save caught half-way, against the package served: a file gone (an
 * editor renames the old one away before it writes the new) or one changed to nothing (truncated,
 * not yet written). Such a scan waits a moment for the rest of the save.
 */
export function looksMidSave(
  before: PackageContents,
  files: readonly { readonly key: string; readonly hash: string; readonly size: number }[],
): boolean {
  if (files.length < before.size) return true;
  let kept = 0;
  for (const { key, hash, size } of files) {
    const was = before.get(key);
    if (was !== undefined) kept += 1;
    if (size === 0 && was !== hash) return true;
  }
  return kept < before.size;
}

/** A file's path below the games folder, as the terminal names it. */
export const gamePathOf = (key: string) => key.slice(gameAssetPrefix.length);

/**
 * The style sheets, by path below the games folder, when they are all that changed (in content,
 * none added or removed): a page that uses them can take them in place. Null for any other
 * change, and for changes not known. ".css" in lower case only: the server sends any other
 * ending as another type, which Chromium loads no style sheet of.
 */
export function styleSheetsOnly(changes: PackageChanges | null): readonly string[] | null {
  if (!changes || changes.added.length > 0 || changes.removed.length > 0) return null;
  const { changed } = changes;
  if (changed.length === 0 || !changed.every((key) => key.endsWith('.css'))) return null;
  return changed.map(gamePathOf);
}

/** The address the game server serves a path below the games folder at. */
export const gameUrlOf = (path: string) => `${homeUrl}${path}`;
