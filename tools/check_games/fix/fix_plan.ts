// What `check-games --fix` is to change, as the planner gives it to the writer and the output.
import type { LeftOutFile } from '../../game_package';
import type { Collection } from '../rules/collection';
import type { Reach } from '../rules/reach';
import type { FileScan } from './locate';

/** One splice of a file's text: offsets in UTF-16 units of the text as read. */
export interface TextEdit {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** One file to change: its text with the splices made, and the name it takes, if any. */
export interface FileChange {
  readonly path: string;
  /** The text the splices were made in; the writer changes the file only while it still holds it. */
  readonly text: string | null;
  /** The text with every splice made, byte for byte the same elsewhere; null: it moves as it is. */
  readonly fixed: string | null;
  readonly renameTo: string | null;
}

/** What a fix did, for the output: one entry per changed file. */
export type Fixed =
  | {
      readonly kind: 'rename';
      readonly from: string;
      readonly to: string;
      /** How many references now name the new name, and the files that hold them. */
      readonly references: number;
      readonly files: readonly string[];
    }
  | { readonly kind: 'root-relative'; readonly file: string; readonly addresses: number };

/** What --fix saw but did not change, and why. */
export interface LeftAlone {
  readonly file: string;
  readonly line: number | null;
  readonly column: number | null;
  readonly why: string;
}

export interface FixPlan {
  readonly changes: readonly FileChange[];
  readonly fixed: readonly Fixed[];
  readonly leftAlone: readonly LeftAlone[];
}

/** A file that --fix must not write, and whether a rename may still move it. */
export interface Blocked {
  readonly why: string;
  readonly canMove: boolean;
}

/** What the planner knows of the folder besides the collection: the files it must not write. */
export interface FolderFacts {
  readonly blocked?: ReadonlyMap<string, Blocked>;
}

/** What both fixes plan from. */
export interface FixContext {
  readonly collection: Collection;
  readonly reach: Reach;
  /** Every page, style sheet and script of the collection, read. */
  readonly scans: ReadonlyMap<string, FileScan>;
  readonly blocked: ReadonlyMap<string, Blocked>;
  readonly leftOutByPath: ReadonlyMap<string, LeftOutFile>;
  /** Notes a thing left alone, once; `at` is an offset in the file's text. */
  leaveAlone(file: string, at: number | null, why: string): void;
}
