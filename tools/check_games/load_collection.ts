// The static check of a games folder: reads it as the packager would, then runs the rules; no host needed.
import { readFile } from 'node:fs/promises';
import { readGameFolder } from '../game_package';
import { readsAs, type Collection } from './rules/check_collection';
import { pathOfKey } from './rules/resolve';

/**
 * Reads a games folder as the packager sees it, with the text of its pages, styles and scripts.
 * `label` is how the messages name the folder (by default the path as given).
 */
export async function loadCollection(folder: string, label = folder): Promise<Collection> {
  const contents = await readGameFolder(folder);
  // The walk's files come sorted by key, so the map keeps them sorted by path.
  const files = await Promise.all(
    contents.files.map(async (file): Promise<[string, string | null]> => {
      const path = pathOfKey(file.key);
      return [path, readsAs(path) ? await readFile(file.source, 'utf8') : null];
    }),
  );
  return {
    files: new Map(files),
    leftOut: contents.leftOut,
    unpackable: contents.unpackable,
    label,
    refused: contents.refused,
    sizes: new Map(contents.files.map((file) => [pathOfKey(file.key), file.stat.size])),
  };
}
