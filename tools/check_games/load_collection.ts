// The static check of a games folder: reads it as the packager would, then runs the rules; no host needed.
import { readFile } from 'node:fs/promises';
import { gamesFolder, readGameFolder } from '../game_package';
import { readsAs, type Collection } from './rules/check_collection';

/**
 * Reads a games folder as the packager sees it, with the text of its pages, styles and scripts.
 * `label` is how the messages name the folder (by default the path as given).
 */
export async function loadCollection(folder: string, label = folder): Promise<Collection> {
  const contents = await readGameFolder(folder);
  const files = new Map<string, string | null>();
  const prefix = `${gamesFolder}/`;
  await Promise.all(
    contents.files.map(async (file) => {
      const path = file.key.slice(prefix.length);
      files.set(path, readsAs(path) ? await readFile(file.source, 'utf8') : null);
    }),
  );
  return {
    files: new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    leftOut: contents.leftOut,
    unpackable: contents.unpackable,
    label,
    refused: contents.refused,
  };
}
