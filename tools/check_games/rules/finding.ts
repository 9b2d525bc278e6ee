import { ruleCatalog } from './catalog';

/**
 * How bad a problem is for a player: an error breaks the page, a warning is something a player
 * may notice, a note is how the phone behaves anyway.
 */
export type Severity = 'error' | 'warning' | 'note';

/** The problems the check knows, by name; the report shows the name beside each finding. */
export type RuleName = (typeof ruleCatalog)[number]['rule'];

export const ruleNames: readonly RuleName[] = ruleCatalog.map((unit) => unit.rule);

/** One problem at one place of the collection. */
export interface Finding {
  readonly rule: RuleName;
  readonly severity: Severity;
  /** The file's path below the collection's folder, "/" as separator. */
  readonly file: string;
  /** 1-based; null when the problem is the file itself. */
  readonly line: number | null;
  readonly column: number | null;
  /** What is wrong, here. */
  readonly message: string;
  /** Why it breaks on the phone: the same text for every place of the rule. */
  readonly why: string;
  /** How to fix it: the same text for every place of the rule. */
  readonly fix: string;
  /** A few words for a page's line of the report: "script /assets/index.js: 404". */
  readonly brief: string;
  /** The pages it affects, below the folder; none for the folder as a whole. */
  readonly pages: readonly string[];
  /** The address the engine asks for, when the problem is a request or a navigation. */
  readonly url: string | null;
  /** Who saw it: the rules reading the files, Chromium running the page, or both. */
  readonly seenBy: 'files' | 'crawl' | 'both';
  /** What Chromium saw follow from it: the exceptions it leads to, the empty screen. */
  readonly outcomes?: readonly string[];
  /** Why the maker accepts it on purpose; an accepted finding counts for no verdict. */
  readonly accepted?: string;
}

/** A place in a file: 1-based line and column, or nothing for the file as a whole. */
export interface Place {
  readonly file: string;
  readonly line: number | null;
  readonly column: number | null;
}

export function fileAsPlace(file: string): Place {
  return { file, line: null, column: null };
}

export const severityOrder: Readonly<Record<Severity, number>> = { error: 0, warning: 1, note: 2 };

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Errors before warnings before notes; then by file, line and column. */
export function compareFindings(a: Finding, b: Finding): number {
  return (
    severityOrder[a.severity] - severityOrder[b.severity] ||
    byText(a.file, b.file) ||
    (a.line ?? 0) - (b.line ?? 0) ||
    (a.column ?? 0) - (b.column ?? 0) ||
    byText(a.message, b.message)
  );
}
