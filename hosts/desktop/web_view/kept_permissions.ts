import { readFile, rename, writeFile } from 'node:fs/promises';
import type { AskedPermission } from './web_view_scripts';

/** The player's answer to a page's request for a permission. */
export type PermissionSetting = 'granted' | 'denied';

/** The answers the player gave, by the asking page's origin: asked once, kept. */
export interface KeptPermissions {
  answerOf(origin: string, permission: AskedPermission): Promise<PermissionSetting | undefined>;
  keep(origin: string, permission: AskedPermission, setting: PermissionSetting): Promise<void>;
}

type Answers = Record<string, Partial<Record<AskedPermission, PermissionSetting>>>;

const isSetting = (value: unknown): value is PermissionSetting =>
  value === 'granted' || value === 'denied';

/** Answers kept as long as the window runs. */
export function keptInMemory(): KeptPermissions {
  const answers: Answers = {};
  return {
    answerOf: async (origin, permission) => answers[origin]?.[permission],
    async keep(origin, permission, setting) {
      (answers[origin] ??= {})[permission] = setting;
    },
  };
}

/**
 * Answers kept in a JSON file (by origin, then permission), such as one in the window's profile,
 * which lasts from one start to the next. A file that is missing or that cannot be read holds no
 * answers; the file is written whole, so a start that stops halfway leaves the one before.
 */
export function keptInFile(file: string): KeptPermissions {
  const read = async (): Promise<Answers> => {
    try {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      return parsed && typeof parsed === 'object' ? (parsed as Answers) : {};
    } catch {
      return {};
    }
  };
  // Read at once, as the window opens: a page's first load asks for its answers.
  const answers = read();
  let writing: Promise<void> = Promise.resolve();
  return {
    async answerOf(origin, permission) {
      const setting = (await answers)[origin]?.[permission];
      return isSetting(setting) ? setting : undefined;
    },
    async keep(origin, permission, setting) {
      const all = await answers;
      (all[origin] ??= {})[permission] = setting;
      const part = `${file}.part-${process.pid}`;
      // One write after the other; one that failed does not stop the next.
      writing = writing
        .catch(() => undefined)
        .then(() => writeFile(part, `${JSON.stringify(all, null, 2)}\n`, { mode: 0o600 }))
        .then(() => rename(part, file));
      await writing;
    },
  };
}
