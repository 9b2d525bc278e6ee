import { copyFile, link } from 'node:fs/promises';
import { writePackage } from '../../../tools/game_package';
import { storedFile, storeFile } from './content_store';
import type { ScannedFile } from './scan_games';

/** Links made at once. */
const parallelLinks = 64;

/**
 * Makes `packageFolder` a game package of the scanned files, in the layout every reader knows
 * (each file at its key's path, the manifest last), with every file a hard link to its content
 * in the store: a new package takes the room of its folders and manifest, not of its files.
 * Where the file system refuses a hard link, the content is copied. Content that the store has
 * lost meanwhile is stored again from its source, which must still hold the same bytes.
 */
export async function linkPackage(
  contentFolder: string,
  files: readonly ScannedFile[],
  packageFolder: string,
): Promise<void> {
  const place = async (file: ScannedFile, target: string): Promise<void> => {
    const stored = storedFile(contentFolder, file.hash);
    try {
      await link(stored, target);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') {
        const again = await storeFile(contentFolder, file.source);
        if (again.hash !== file.hash) {
          throw new Error(`${file.key} changed while it was being packaged; start again.`);
        }
        await link(stored, target);
      } else if (code === 'EXDEV' || code === 'EPERM' || code === 'EMLINK' || code === 'ENOTSUP') {
        await copyFile(stored, target);
      } else {
        throw error;
      }
    }
  };
  await writePackage(packageFolder, files, place, parallelLinks);
}
