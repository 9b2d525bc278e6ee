import { readFile, rename, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

/** The file in a window's profile that names the games package its last start served. */
export const servedPackageFile = 'tavelon-games-package';

/** A package's name: the build keeps each package in a folder named by its content. */
export const packageKeyOf = (packageFolder: string) => basename(packageFolder);

/**
 * Whether the profile last served another package than `packageKey` (or none it knows of): then
 * what the games' workers and Cache Storage hold there is of the old package.
 */
export async function servedAnotherPackage(
  profileFolder: string,
  packageKey: string,
): Promise<boolean> {
  const served = await readFile(join(profileFolder, servedPackageFile), 'utf8').catch(() => null);
  return served?.trim() !== packageKey;
}

/** Notes in the profile that it serves `packageKey` now (written aside, then moved into place). */
export async function noteServedPackage(profileFolder: string, packageKey: string): Promise<void> {
  const file = join(profileFolder, servedPackageFile);
  await writeFile(`${file}.part-${process.pid}`, `${packageKey}\n`);
  await rename(`${file}.part-${process.pid}`, file);
}
