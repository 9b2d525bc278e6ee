// `check-games --fix` on a folder: reads it as the packager does, plans the fixes, writes them.
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { readGameFolder } from '../../game_package';
import { readsAs, type Collection } from '../rules/collection';
import { pathOfKey } from '../rules/resolve';
import type { Blocked, FixPlan } from './fix_plan';
import { planFixes } from './plan';
import { writeFixes } from './write_fixes';

/**
 * A games folder as the check reads it, and the files --fix must not write: every path that
 * goes through a symbolic link, and every file that such a path shows too (to write one would
 * change the other); a file whose bytes are not UTF-8 text may still be moved, as it is.
 */
export async function readForFix(
  folder: string,
): Promise<{ collection: Collection; blocked: Map<string, Blocked> }> {
  const contents = await readGameFolder(folder);
  const root = realpathSync(folder);
  const blocked = new Map<string, Blocked>();
  const ownPlace = (path: string) => join(root, ...path.split('/'));
  const linkedTo = new Map<string, string>();
  const files = await Promise.all(
    contents.files.map(async (file): Promise<[string, string | null]> => {
      const path = pathOfKey(file.key);
      if (file.source !== ownPlace(path)) {
        const target = relative(root, file.source).split('\\').join('/');
        blocked.set(path, { why: `a symbolic link (to ${target})`, canMove: false });
        linkedTo.set(file.source, path);
      }
      if (!readsAs(path)) return [path, null];
      const bytes = await readFile(file.source);
      const text = bytes.toString('utf8');
      if (!Buffer.from(text, 'utf8').equals(bytes) && !blocked.has(path)) {
        blocked.set(path, { why: 'not UTF-8 text', canMove: true });
      }
      return [path, text];
    }),
  );
  for (const [path] of files) {
    const through = linkedTo.get(ownPlace(path));
    if (through !== undefined && blocked.get(path)?.canMove !== false) {
      blocked.set(path, {
        why: `shown at ${through} too, through a symbolic link`,
        canMove: false,
      });
    }
  }
  return {
    collection: {
      files: new Map(files),
      leftOut: contents.leftOut,
      unpackable: contents.unpackable,
      refused: contents.refused,
    },
    blocked,
  };
}

/** Reads the folder, plans the fixes and writes them; the plan, as done. */
export async function fixFolder(folder: string): Promise<FixPlan> {
  const { collection, blocked } = await readForFix(folder);
  const plan = planFixes(collection, { blocked });
  await writeFixes(folder, plan.changes);
  return plan;
}
