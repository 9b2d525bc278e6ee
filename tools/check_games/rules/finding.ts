/** How bad a problem is: an error breaks something on the phone, a warning may. */
export type Severity = 'error' | 'warning';

/** The problems the check knows, by name; the report shows the name beside each finding. */
export const ruleNames = [
  'missing-index',
  'left-out-file',
  'left-out-reference',
  'unpackable-entry',
  'stops-packaging',
  'encoded-name',
  'dot-dot-path',
  'upper-case-ending',
  'missing-file',
  'served-type',
  'wasm-streaming',
  'navigation-refused',
  'academy-hides-page',
  'network-resource',
  'syntax-error',
  'crawl-load-failed',
  'crawl-request-failed',
  'crawl-refused-type',
  'crawl-exception',
  'crawl-console-error',
  'crawl-navigation-refused',
  'crawl-outside-request',
] as const;

export type RuleName = (typeof ruleNames)[number];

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
  /** Why it breaks on the phone. */
  readonly why: string;
  /** How to fix it. */
  readonly fix: string;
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

const severityOrder: Readonly<Record<Severity, number>> = { error: 0, warning: 1 };

/** Errors before warnings; then by file, line and column. */
export function compareFindings(a: Finding, b: Finding): number {
  return (
    severityOrder[a.severity] - severityOrder[b.severity] ||
    (a.file < b.file ? -1 : a.file > b.file ? 1 : 0) ||
    (a.line ?? 0) - (b.line ?? 0) ||
    (a.column ?? 0) - (b.column ?? 0) ||
    (a.message < b.message ? -1 : a.message > b.message ? 1 : 0)
  );
}
