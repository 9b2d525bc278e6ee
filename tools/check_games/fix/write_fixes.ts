// Writes a plan of `check-games --fix` into the games folder: each file whole and at once, never through a link.
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import {
  chmod,
  link,
  lstat,
  readFile,
  realpath,
  rename,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { FileChange } from './fix_plan';

/** The folder does not hold what the plan was made from, or a file cannot be written safely. */
export class FixWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FixWriteError';
  }
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/** Where a path of the collection is on disk, below the real folder, with no link on the way. */
async function placeBelow(root: string, path: string): Promise<string> {
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new FixWriteError(`${path} is not a path below the games folder`);
  }
  let at = root;
  for (const segment of segments.slice(0, -1)) {
    at = join(at, segment);
    const stats = await lstat(at);
    if (stats.isSymbolicLink() || !stats.isDirectory()) {
      throw new FixWriteError(
        `${path}: ${segment}/ on its way is not a folder of the games folder`,
      );
    }
  }
  return join(at, segments[segments.length - 1]);
}

async function plainFile(file: string, path: string): Promise<Stats> {
  const stats = await lstat(file);
  if (stats.isSymbolicLink() || !stats.isFile()) {
    throw new FixWriteError(`${path} is no longer a plain file`);
  }
  return stats;
}

async function absent(file: string, path: string): Promise<void> {
  try {
    await lstat(file);
  } catch (error) {
    if (code(error) === 'ENOENT') return;
    throw error;
  }
  throw new FixWriteError(`${path} is taken`);
}

/** A new file in `folder`, with a hidden name the packager leaves out, holding `content`. */
async function writeTemporary(folder: string, name: string, content: Buffer, mode: number) {
  const temporary = join(
    folder,
    `.${name}.check-games-fix-${process.pid}-${randomBytes(4).toString('hex')}.tmp`,
  );
  // "wx": a new file, never through whatever already has the name.
  await writeFile(temporary, content, { flag: 'wx', mode });
  await chmod(temporary, mode);
  return temporary;
}

interface Prepared {
  readonly change: FileChange;
  readonly file: string;
  readonly target: string | null;
  /** The new content; null when the file moves as it is. */
  readonly content: Buffer | null;
  readonly mode: number;
}

/**
 * Applies the changes to the folder. First every file is checked: still a plain file below the
 * folder, with no link on its way, holding the text the plan was made from (read as UTF-8 that
 * encodes back to the same bytes, so that everything outside the splices stays byte for byte),
 * and each new name free. Then renamed modules get their new names (a file of its own, never
 * over another), files change in place (a new file in the same folder, renamed over the old
 * one), and the old names go last: a stop halfway leaves every reference naming a file.
 */
export async function writeFixes(folder: string, changes: readonly FileChange[]): Promise<void> {
  const root = await realpath(folder);
  const prepared: Prepared[] = [];
  for (const change of changes) {
    const file = await placeBelow(root, change.path);
    const stats = await plainFile(file, change.path);
    let content: Buffer | null = null;
    if (change.fixed !== null) {
      const bytes = await readFile(file);
      const text = bytes.toString('utf8');
      if (text !== change.text || !Buffer.from(text, 'utf8').equals(bytes)) {
        throw new FixWriteError(`${change.path} changed since it was read`);
      }
      content = Buffer.from(change.fixed, 'utf8');
    }
    let target: string | null = null;
    if (change.renameTo !== null) {
      target = await placeBelow(root, change.renameTo);
      if (dirname(target) !== dirname(file)) {
        throw new FixWriteError(`${change.renameTo} is not beside ${change.path}`);
      }
      await absent(target, change.renameTo);
    }
    prepared.push({ change, file, target, content, mode: stats.mode & 0o7777 });
  }

  for (const { change, file, target, content, mode } of prepared) {
    if (target === null) continue;
    const source =
      content === null ? file : await writeTemporary(dirname(file), basename(file), content, mode);
    try {
      // A link is a new name that never replaces a file; the old name goes once all is written.
      await link(source, target);
    } catch (error) {
      if (code(error) === 'EEXIST') throw new FixWriteError(`${change.renameTo} is taken`);
      if (!['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS'].includes(code(error) ?? '')) {
        throw error;
      }
      // A file system without hard links: a copy under a hidden name, renamed once the name is seen free.
      const copy =
        source === file
          ? await writeTemporary(dirname(file), basename(file), await readFile(file), mode)
          : source;
      try {
        await absent(target, change.renameTo ?? '');
        await rename(copy, target);
      } catch (failure) {
        if (copy !== source) await unlink(copy).catch(() => undefined);
        throw failure;
      }
    } finally {
      if (source !== file) await unlink(source).catch(() => undefined);
    }
  }
  for (const { file, target, content, mode } of prepared) {
    if (target !== null || content === null) continue;
    const temporary = await writeTemporary(dirname(file), basename(file), content, mode);
    try {
      await rename(temporary, file);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }
  for (const { file, target } of prepared) {
    if (target !== null) await unlink(file);
  }
}
