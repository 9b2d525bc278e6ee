import { copyFile, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { gamesSourceFolder, manifestFileName } from '../hosts/mobile/assets/game_package';

// What Android's asset packager leaves out by default (aapt's ignoreAssetsPattern): hidden
// names, folders whose name starts with "_", backups and version-control files. The same rule
// serves iOS, so both packages hold the same keys and the manifest lists exactly those.
const ignoredNames = [/^\./, /~$/, /\.scc$/i, /^CVS$/, /^thumbs\.db$/i, /^picasa\.ini$/i];

function isPackaged(name: string, isFolder: boolean): boolean {
  if (isFolder && name.startsWith('_')) return false;
  return !ignoredNames.some((pattern) => pattern.test(name));
}

/** The keys ("assets/game/…") of the files under `projectRoot/assets/game` that are packaged. */
export async function gameAssetKeys(projectRoot: string): Promise<string[]> {
  const keys: string[] = [];
  async function walk(relativeFolder: string): Promise<void> {
    const entries = await readdir(join(projectRoot, relativeFolder), { withFileTypes: true });
    for (const entry of entries) {
      const key = `${relativeFolder}/${entry.name}`;
      if (!isPackaged(entry.name, entry.isDirectory())) continue;
      if (entry.isDirectory()) await walk(key);
      else if (entry.isFile()) keys.push(key);
    }
  }
  await walk(gamesSourceFolder);
  return keys.sort();
}

/**
 * Makes `packageFolder` hold the packaged games: each key's file at the key's path, and the
 * manifest of those keys. Anything there before is removed first.
 */
export async function writeGamePackage(
  projectRoot: string,
  packageFolder: string,
): Promise<string[]> {
  const keys = await gameAssetKeys(projectRoot);
  await rm(packageFolder, { recursive: true, force: true });
  for (const key of keys) {
    const target = join(packageFolder, ...key.split('/'));
    await mkdir(dirname(target), { recursive: true });
    await copyFile(join(projectRoot, ...key.split('/')), target);
  }
  await mkdir(packageFolder, { recursive: true });
  await writeFile(join(packageFolder, manifestFileName), `${JSON.stringify(keys, null, 1)}\n`);
  return keys;
}
