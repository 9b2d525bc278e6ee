import { cp, mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

export const manifestFileName = 'manifest.json';
const gamesKeyRoot = 'assets/game';

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/**
 * Copies a games folder into `packageFolder` as the app's asset package: the files under
 * "assets/game/" and a manifest of their keys. Files added to the source later are not part of
 * the package until it is made again.
 */
export async function packageGames(sourceFolder: string, packageFolder: string): Promise<string[]> {
  await rm(packageFolder, { recursive: true, force: true });
  const target = join(packageFolder, ...gamesKeyRoot.split('/'));
  await mkdir(target, { recursive: true });
  await cp(sourceFolder, target, { recursive: true });
  const keys = (await filesUnder(target)).map((file) =>
    relative(packageFolder, file).split(sep).join('/'),
  );
  await writeFile(join(packageFolder, manifestFileName), JSON.stringify(keys, null, 1) + '\n');
  return keys;
}
