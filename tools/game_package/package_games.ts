import { copyFile, mkdir, readdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { gamesFolder, manifestFileName } from './layout';
import { leftOutBy } from './left_out';

/** A file of a games folder that goes into the package. */
export interface PackagedFile {
  /** Its asset key, "assets/game/" and its path below the games folder. */
  readonly key: string;
  /** Where it is read from (through any symbolic links on the way). */
  readonly source: string;
}

/** A file that the packager leaves out, with the name and pattern that leave it out. */
export interface LeftOutFile {
  /** Its path below the games folder, "/" as separator. */
  readonly path: string;
  /** The file's or folder's name that matched: a hidden folder leaves out all it holds. */
  readonly leftOutName: string;
  /** The ignore pattern's token that matched it, such as ".*" or "<dir>_*". */
  readonly pattern: string;
}

/** Something in the folder that is no file to package. */
export interface UnpackableEntry {
  readonly path: string;
  readonly problem: 'broken link' | 'link loop' | 'not a file';
}

export interface GameFolderContents {
  /** Sorted by key. */
  readonly files: readonly PackagedFile[];
  readonly leftOut: readonly LeftOutFile[];
  readonly unpackable: readonly UnpackableEntry[];
}

/**
 * Reads a games folder as the packager sees it. Symbolic links are followed: a linked file or
 * folder is packaged as its target, under the link's own name; a link to a folder that holds it
 * is not followed again.
 */
export async function readGameFolder(sourceFolder: string): Promise<GameFolderContents> {
  const files: PackagedFile[] = [];
  const leftOut: LeftOutFile[] = [];
  const unpackable: UnpackableEntry[] = [];

  async function walk(
    folder: string,
    relativeFolder: string,
    ancestors: ReadonlySet<string>,
    leftOutWith: Omit<LeftOutFile, 'path'> | null,
  ): Promise<void> {
    const entries = await readdir(folder, { withFileTypes: true });
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      const source = join(folder, entry.name);
      const path = relativeFolder === '' ? entry.name : `${relativeFolder}/${entry.name}`;
      let isFolder = entry.isDirectory();
      let isFile = entry.isFile();
      if (entry.isSymbolicLink()) {
        const target = await stat(source).catch(() => null);
        if (!target) {
          unpackable.push({ path, problem: 'broken link' });
          continue;
        }
        isFolder = target.isDirectory();
        isFile = target.isFile();
      }
      if (!isFolder && !isFile) {
        unpackable.push({ path, problem: 'not a file' });
        continue;
      }
      const pattern = leftOutBy(entry.name, isFolder);
      const because = leftOutWith ?? (pattern ? { leftOutName: entry.name, pattern } : null);
      if (isFolder) {
        const real = await realpath(source);
        if (ancestors.has(real)) {
          unpackable.push({ path, problem: 'link loop' });
          continue;
        }
        await walk(source, path, new Set([...ancestors, real]), because);
      } else if (because) {
        leftOut.push({ path, ...because });
      } else {
        files.push({ key: `${gamesFolder}/${path}`, source });
      }
    }
  }

  await walk(sourceFolder, '', new Set([await realpath(sourceFolder)]), null);
  files.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return { files, leftOut, unpackable };
}

/** The keys ("assets/game/…") of the files of a games folder that are packaged, sorted. */
export async function gameAssetKeys(sourceFolder: string): Promise<string[]> {
  return (await readGameFolder(sourceFolder)).files.map((file) => file.key);
}

const parallelCopies = 16;

/**
 * Makes `packageFolder` the game package of `sourceFolder`: each packaged file at its key's path
 * and, written last, the manifest of exactly those keys. Anything there before is removed first.
 * Both hosts' builds use it: the phone's config plugin and the desktop build.
 */
export async function packageGames(sourceFolder: string, packageFolder: string): Promise<string[]> {
  const { files } = await readGameFolder(sourceFolder);
  await rm(packageFolder, { recursive: true, force: true });
  await mkdir(packageFolder, { recursive: true });
  const targetOf = (file: PackagedFile) => join(packageFolder, ...file.key.split('/'));
  for (const folder of new Set(files.map((file) => dirname(targetOf(file))))) {
    await mkdir(folder, { recursive: true });
  }
  for (let at = 0; at < files.length; at += parallelCopies) {
    await Promise.all(
      files.slice(at, at + parallelCopies).map((file) => copyFile(file.source, targetOf(file))),
    );
  }
  const keys = files.map((file) => file.key);
  await writeFile(join(packageFolder, manifestFileName), `${JSON.stringify(keys, null, 1)}\n`);
  return keys;
}
