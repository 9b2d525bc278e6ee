import type { LeftOutFile, RefusedEntry, UnpackableEntry } from '../../game_package';
import { endingOf } from './served_types';

/** A games folder as the packager sees it. */
export interface Collection {
  /** Packaged files by path below the folder; the text of pages, style sheets and scripts. */
  readonly files: ReadonlyMap<string, string | null>;
  readonly leftOut: readonly LeftOutFile[];
  readonly unpackable: readonly UnpackableEntry[];
  /** How the messages name the folder ("games/"), with its trailing "/"; "the games folder/" when not given. */
  readonly label?: string;
  /** Links and special files that stop the packaging. */
  readonly refused: readonly RefusedEntry[];
  /** Packaged files' sizes in bytes, by path; absent: not known (no size is judged). */
  readonly sizes?: ReadonlyMap<string, number>;
}

/** Which files the check reads, by ending: what the engine runs as a page, style or script. */
export function readsAs(path: string): 'html' | 'css' | 'js' | null {
  const ending = endingOf(path);
  if (ending === '.html') return 'html';
  if (ending === '.css') return 'css';
  if (ending === '.js' || ending === '.mjs') return 'js';
  return null;
}
