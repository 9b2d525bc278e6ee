import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import {
  chmod,
  copyFile,
  link,
  mkdir,
  rename,
  rm,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { manifestFileName, storedPathOf } from '../../../tools/game_package';
import { partName, storedFile, storeFile } from './content_store';
import type { ScannedFile } from './scan_games';

/**
 * The build cache's folder of package folders, each once, named by a hash of what it holds:
 * every file a hard link to its content in the store, every folder within it a link to the
 * folder's own tree. A package is a manifest and a link to its top folder's tree, so a package
 * that differs from another by one file takes the room of the trees on that file's path (its
 * folder's entries, and its parents'), not of a folder of links to every file.
 */
export const treesFolderName = 'trees';
export const treesFolderOf = (cacheFolder: string) => join(cacheFolder, treesFolderName);
const treesFolderMode = 0o700;

// Bump when a tree's layout changes, so that trees laid out before are not taken for new ones.
const treeFormat = 'games-tree-1';
/**
 * Hex digits of a tree's name: a link to it ("../" and the name) then fits in the inode itself
 * (60 bytes on ext4), so that it takes no block of its own.
 */
const treeNameLength = 40;
/** Entries placed at once. */
const parallelEntries = 64;
/** Trees made at once. */
const parallelTrees = 8;

interface Tree {
  readonly name: string;
  readonly files: Map<string, ScannedFile>;
  readonly folders: Map<string, Tree>;
}

const newTree = (): Tree => ({ name: '', files: new Map(), folders: new Map() });

/** The tree of the files' stored paths, each folder named by what it holds. */
function treeOf(files: readonly ScannedFile[]): Tree {
  const top = newTree();
  for (const file of files) {
    const names = storedPathOf(file.key).split('/');
    let tree = top;
    for (const name of names.slice(0, -1)) {
      let inner = tree.folders.get(name);
      if (!inner) tree.folders.set(name, (inner = newTree()));
      tree = inner;
    }
    tree.files.set(names.at(-1)!, file);
  }
  const named = (tree: Tree): Tree => {
    const folders = new Map([...tree.folders].map(([name, inner]) => [name, named(inner)]));
    const lines = [
      ...[...tree.files].map(([name, file]) => `f\0${name}\0${file.hash}\n`),
      ...[...folders].map(([name, inner]) => `t\0${name}\0${inner.name}\n`),
    ].sort();
    const hash = createHash('sha256').update(`${treeFormat}\n`).update(lines.join(''));
    return { name: hash.digest('hex').slice(0, treeNameLength), files: tree.files, folders };
  };
  return named(top);
}

async function inBatches<T>(items: readonly T[], size: number, run: (item: T) => Promise<void>) {
  for (let at = 0; at < items.length; at += size) {
    await Promise.all(items.slice(at, at + size).map(run));
  }
}

/** Writes `text` into the trees folder under its hash, unless it is there; answers its path. */
async function storedText(treesFolder: string, text: string): Promise<string> {
  const hash = createHash('sha256').update(text).digest('hex').slice(0, treeNameLength);
  const file = join(treesFolder, `${hash}.json`);
  if (!existsSync(file)) {
    const part = partName(file);
    await writeFile(part, text, { mode: 0o400 });
    await rename(part, file);
  }
  return file;
}

/**
 * Makes `packageFolder` a game package of the scanned files, in the layout every reader knows
 * (each file at its key's path, the manifest beside them): its top folders are links to trees
 * in the build cache, made for the folders that no package had in that form yet, and its
 * manifest is a link to the one stored text of those keys. Within a tree every file is a hard
 * link to its content in the store; where the file system refuses one, the content is copied,
 * and where it refuses a link to a folder, the folder is laid out in place.
 * Content that the store has lost meanwhile is stored again from its source, which must still
 * hold the same bytes.
 */
export async function linkPackage(
  contentFolder: string,
  files: readonly ScannedFile[],
  packageFolder: string,
): Promise<void> {
  const treesFolder = join(dirname(contentFolder), treesFolderName);
  await mkdir(treesFolder, { recursive: true, mode: treesFolderMode });
  await chmod(treesFolder, treesFolderMode);

  const placeFile = async (file: ScannedFile, target: string): Promise<void> => {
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

  /** Lays the tree out as folders of its own, for a file system that refuses links to folders. */
  const layOut = async (tree: Tree, target: string): Promise<void> => {
    await mkdir(target);
    await inBatches([...tree.files], parallelEntries, ([name, file]) =>
      placeFile(file, join(target, name)),
    );
    for (const [name, inner] of tree.folders) await layOut(inner, join(target, name));
  };
  /** Links `target` to the tree, at `path` from where the link lies. */
  const linkTree = async (tree: Tree, path: string, target: string): Promise<void> => {
    try {
      await symlink(path, target, 'dir');
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EPERM' && code !== 'EACCES' && code !== 'ENOTSUP') throw error;
      await layOut(tree, target);
    }
  };

  const making = new Map<string, Promise<void>>();
  /** Makes the tree unless it is there; a tree is moved into place whole, its inner trees first. */
  const makeTree = (tree: Tree): Promise<void> => {
    const made = making.get(tree.name);
    if (made) return made;
    const folder = join(treesFolder, tree.name);
    const run = (async () => {
      if (existsSync(folder)) {
        // Just used: the collection of unused trees keeps a tree this young.
        const now = new Date();
        await utimes(folder, now, now).catch(() => undefined);
        return;
      }
      await inBatches([...tree.folders.values()], parallelTrees, makeTree);
      const part = partName(folder);
      try {
        await mkdir(part);
        await inBatches([...tree.files], parallelEntries, ([name, file]) =>
          placeFile(file, join(part, name)),
        );
        await inBatches([...tree.folders], parallelEntries, ([name, inner]) =>
          linkTree(inner, `../${inner.name}`, join(part, name)),
        );
        await rename(part, folder);
      } catch (error) {
        await rm(part, { recursive: true, force: true });
        // Another copy moved the same tree into place first.
        if (!existsSync(folder)) throw error;
      }
    })();
    making.set(tree.name, run);
    return run;
  };

  const top = treeOf(files);
  await mkdir(packageFolder, { recursive: true });
  await inBatches([...top.folders.values()], parallelTrees, makeTree);
  await inBatches([...top.files], parallelEntries, ([name, file]) =>
    placeFile(file, join(packageFolder, name)),
  );
  for (const [name, tree] of top.folders) {
    const path = relative(packageFolder, join(treesFolder, tree.name));
    await linkTree(tree, path, join(packageFolder, name));
  }
  // One text per set of keys: a package whose files changed, and not their names, shares it.
  const keys = JSON.stringify(files.map((file) => file.key));
  const target = join(packageFolder, manifestFileName);
  for (let attempt = 1; ; attempt += 1) {
    const manifest = await storedText(treesFolder, keys);
    try {
      await link(manifest, target);
      return;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Collected between the look and the link: written again.
      if (code === 'ENOENT' && attempt === 1) continue;
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'EMLINK' && code !== 'ENOTSUP') {
        throw error;
      }
      await copyFile(manifest, target);
      return;
    }
  }
}
