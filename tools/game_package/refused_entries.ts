/**
 * An entry of a games folder that stops the packaging: following it would put files of the
 * machine that are not the collection's into the package (and so into the app), would never
 * end, or would read something that is no file.
 */
export interface RefusedEntry {
  /** Its path below the games folder, "/" as separator. */
  readonly path: string;
  readonly problem: 'link outside the folder' | 'link cycle' | 'special file';
  /**
   * Where a link leads: its target with every link on the way resolved, or for a cycle that
   * never resolves, the link's own text. Null for an entry that is no link.
   */
  readonly target: string | null;
  /** What a special file is. */
  readonly special?:
    'FIFO' | 'socket' | 'character device' | 'block device' | 'unknown kind of entry';
}

/** What is wrong with the entry, and how a game maker fixes it. */
export function describeRefusedEntry(entry: RefusedEntry): { what: string; fix: string } {
  const name = entry.target === null ? entry.path : `${entry.path} -> ${entry.target}`;
  switch (entry.problem) {
    case 'link outside the folder':
      return {
        what: `${name} is a link that leaves the games folder.`,
        fix: 'Copy the files it leads to into the games folder, in place of the link.',
      };
    case 'link cycle':
      return {
        what: `${name} is a link cycle: it leads back to a folder that holds it, or round and round without reaching a file.`,
        fix: 'Remove the link; to have the same files at two places, copy them in.',
      };
    case 'special file':
      return {
        what: `${name} ${entry.target === null ? 'is' : 'leads to'} a ${entry.special ?? 'special file'}, which is neither a file nor a folder.`,
        fix: 'Remove it, or put a regular file in its place.',
      };
  }
}

/** Why the packager follows links only inside the folder, for a message that names the rule. */
export const linkRule =
  'A link is followed only when it stays inside the games folder, so that no other file of this machine is served or goes into the app.';

/** The packaging of a games folder stopped, for the entries named. */
export class PackagingRefusedError extends Error {
  constructor(
    readonly gamesFolder: string,
    readonly entries: readonly RefusedEntry[],
  ) {
    super(
      [
        `The games folder ${gamesFolder} cannot be packaged:`,
        ...entries.map((entry) => {
          const { what, fix } = describeRefusedEntry(entry);
          return `  ${what} ${fix}`;
        }),
        linkRule,
      ].join('\n'),
    );
    this.name = 'PackagingRefusedError';
  }
}
