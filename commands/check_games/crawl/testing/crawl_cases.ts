// Each crawl rule's records and what it tells of them, as a table.
import { crawlFindings, emptyRecord, type PageRecord } from '../page_record';
import type { Finding, RuleName, Severity } from '../../../../tools/check_games/rules/finding';

/** The page every case's record is of. */
export const casePage = 'play/index.html';

/** What the crawl saw of the page. */
export interface RecordCase {
  /** What the case shows, as its test's title. */
  readonly name: string;
  /** The record's fields that differ from an empty record's. */
  readonly record: Partial<PageRecord>;
  /** The collection's worker scripts, by path. */
  readonly workers?: Readonly<Record<string, string>>;
}

/** A finding as the report shows it: where, how bad, what, and in a few words. */
export type Told = readonly [
  file: string,
  line: number | null,
  severity: Severity,
  message: string,
  brief: string,
];

export interface CrawlCases {
  readonly valid: readonly RecordCase[];
  readonly invalid: ReadonlyArray<RecordCase & { readonly expected: readonly Told[] }>;
}

function findingsOf(rule: RuleName, { record, workers = {} }: RecordCase): Finding[] {
  const findings = crawlFindings(
    [{ ...emptyRecord(casePage), ...record }],
    (path) => workers[path] ?? null,
  );
  return findings.filter((finding) => finding.rule === rule);
}

const told = ({ file, line, severity, message, brief }: Finding): Told => [
  file,
  line,
  severity,
  message,
  brief,
];

/** A rule tells nothing of each valid record, and exactly what each invalid one expects. */
export function testCrawlRule(
  unit: { readonly rule: RuleName },
  { valid, invalid }: CrawlCases,
): void {
  describe(`the crawl's rule ${unit.rule}`, () => {
    it.each(valid)('accepts a page that $name', (recordCase) => {
      expect(findingsOf(unit.rule, recordCase).map(told)).toEqual([]);
    });
    it.each(invalid)('tells of a page that $name', ({ expected, ...recordCase }) => {
      expect(findingsOf(unit.rule, recordCase).map(told)).toEqual(expected);
    });
  });
}
