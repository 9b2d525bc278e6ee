import { acceptedFindingsFile, type Acceptance } from './accepted_findings';
import type { FixSummary } from './fix/fix_step';
import type { CollectionCheck } from './rules/check_collection';
import { compareFindings, severityOrder, type Finding, type Severity } from './rules/finding';

/** A page's verdict: something it needs fails, a player may notice something, or nothing. */
export type Verdict = 'breaks' | 'warnings' | 'clean';

export interface PageReport {
  /** The page's path below the checked folder. */
  readonly page: string;
  readonly verdict: Verdict;
  /** Errors first. */
  readonly findings: readonly Finding[];
  /** Where the crawl saved the page's picture, when it did. */
  readonly screenshot: string | null;
  /** Where it saved the picture after it touched the page and pressed keys, when it did. */
  readonly screenshotAfterInput: string | null;
}

/** A page's two pictures: as it settled, and after a tap, a swipe and keys. */
export interface PagePictures<Picture> {
  readonly first: Picture;
  readonly afterInput: Picture | null;
}

export interface ReportSummary {
  readonly pages: {
    readonly total: number;
    readonly breaks: number;
    readonly warnings: number;
    readonly clean: number;
  };
  /** Findings by severity, the accepted ones apart. */
  readonly findings: {
    readonly errors: number;
    readonly warnings: number;
    readonly notes: number;
    readonly accepted: number;
  };
  /** Files in the package, and how many of them no page reaches. */
  readonly files: number;
  readonly notReached: number;
}

/** The whole check, as the text, JSON and HTML reports give it. */
export interface CheckReport {
  /** The checked folder as the report names it, with its trailing "/". */
  readonly folder: string;
  /** Where the walk started. */
  readonly roots: readonly string[];
  /** Broken pages first, then pages with warnings, then clean ones. */
  readonly pages: readonly PageReport[];
  /** Problems of the folder itself (its home page, entries the packager cannot take). */
  readonly folderFindings: readonly Finding[];
  readonly notReached: readonly string[];
  /** Files that only the crawl saw a page load: named by no reference the files show. */
  readonly foundByCrawlOnly: readonly string[];
  /** Files the packager leaves out that no page names. */
  readonly leftOut: readonly string[];
  /** Acceptances of the games folder's acceptance file that no finding matches any more. */
  readonly unusedAcceptances: readonly Acceptance[];
  readonly summary: ReportSummary;
}

const verdictOrder: Readonly<Record<Verdict, number>> = { breaks: 0, warnings: 1, clean: 2 };

/**
 * The verdict of a page from its findings; notes say how the phone behaves, and findings the
 * maker accepted were judged already: neither counts.
 */
export function verdictOf(findings: readonly Finding[]): Verdict {
  const counted = findings.filter((finding) => finding.accepted === undefined);
  if (counted.some((finding) => finding.severity === 'error')) return 'breaks';
  if (counted.some((finding) => finding.severity === 'warning')) return 'warnings';
  return 'clean';
}

const count = (findings: readonly Finding[], severity: Severity) =>
  findings.filter((finding) => finding.severity === severity && finding.accepted === undefined)
    .length;

/**
 * Gives every page reached its findings and verdict; `findings` are the static and crawl ones
 * merged. A file the crawl's server sent (`served`) is reached, whatever the files say.
 */
export function buildReport(
  check: CollectionCheck,
  findings: readonly Finding[],
  folder: string,
  screenshots: ReadonlyMap<string, PagePictures<string>> = new Map(),
  served: ReadonlySet<string> = new Set(),
  unusedAcceptances: readonly Acceptance[] = [],
): CheckReport {
  const notReached = check.notReached.filter((path) => !served.has(path));
  const sorted = [...findings].sort(compareFindings);
  const pages = check.pages
    .map((page): PageReport => {
      const own = sorted.filter((finding) => finding.pages.includes(page));
      return {
        page,
        verdict: verdictOf(own),
        findings: own,
        screenshot: screenshots.get(page)?.first ?? null,
        screenshotAfterInput: screenshots.get(page)?.afterInput ?? null,
      };
    })
    .sort(
      (a, b) =>
        verdictOrder[a.verdict] - verdictOrder[b.verdict] ||
        (a.page < b.page ? -1 : a.page > b.page ? 1 : 0),
    );
  const ofVerdict = (verdict: Verdict) => pages.filter((page) => page.verdict === verdict).length;
  return {
    folder: folder.endsWith('/') ? folder : `${folder}/`,
    roots: check.roots,
    pages,
    folderFindings: sorted.filter((finding) => finding.pages.length === 0),
    notReached,
    foundByCrawlOnly: check.notReached.filter((path) => served.has(path)),
    leftOut: check.leftOut.map((file) => file.path).filter((path) => path !== acceptedFindingsFile),
    unusedAcceptances,
    summary: {
      pages: {
        total: pages.length,
        breaks: ofVerdict('breaks'),
        warnings: ofVerdict('warnings'),
        clean: ofVerdict('clean'),
      },
      findings: {
        errors: count(findings, 'error'),
        warnings: count(findings, 'warning'),
        notes: count(findings, 'note'),
        accepted: findings.filter((finding) => finding.accepted !== undefined).length,
      },
      files: check.files,
      notReached: notReached.length,
    },
  };
}

/** What the crawl sees as the outcome of a cause, which the page's line names after the cause. */
const outcomes = new Set<Finding['rule']>(['draws-nothing', 'crawl-exception']);

/** The page's line of the report: what breaks it first (a cause before what it leads to), and how much more there is. */
export function headline(page: PageReport): string {
  const shown = page.findings.filter(
    (finding) => finding.severity !== 'note' && finding.accepted === undefined,
  );
  if (shown.length === 0) return '';
  const worst = shown.filter((finding) => finding.severity === shown[0].severity);
  const first = worst.find((finding) => !outcomes.has(finding.rule)) ?? worst[0];
  const rest = shown.length - 1;
  return `${first.brief}${rest > 0 ? ` (+${rest} more)` : ''}`;
}

/** Findings of one rule that share their why and fix, to print those once. */
export interface FindingGroup {
  readonly rule: Finding['rule'];
  readonly why: string;
  readonly fix: string;
  readonly worst: Severity;
  readonly findings: readonly Finding[];
}

/** The findings by rule (and text), groups with errors first, each group's places in order. */
export function groupFindings(findings: readonly Finding[]): FindingGroup[] {
  const groups = new Map<string, Finding[]>();
  for (const finding of findings) {
    const key = JSON.stringify([finding.rule, finding.why, finding.fix]);
    const group = groups.get(key);
    if (group) group.push(finding);
    else groups.set(key, [finding]);
  }
  return [...groups.values()]
    .map((members) => ({
      rule: members[0].rule,
      why: members[0].why,
      fix: members[0].fix,
      worst: members.reduce<Severity>(
        (worst, { severity }) =>
          severityOrder[severity] < severityOrder[worst] ? severity : worst,
        'note',
      ),
      findings: members,
    }))
    .sort(
      (a, b) =>
        severityOrder[a.worst] - severityOrder[b.worst] ||
        (a.rule < b.rule ? -1 : a.rule > b.rule ? 1 : 0),
    );
}

/** Every finding once: a finding that two pages share is one entry with both pages. */
export function allFindings(report: CheckReport): Finding[] {
  const seen = new Set<Finding>();
  for (const page of report.pages) for (const finding of page.findings) seen.add(finding);
  for (const finding of report.folderFindings) seen.add(finding);
  return [...seen];
}

/** Where a finding is: "js/game.js:12:5", and the pages when the file is not the one page. */
export function placeOf(finding: Finding): string {
  const at =
    finding.line === null
      ? finding.file
      : `${finding.file}:${finding.line}${finding.column === null ? '' : `:${finding.column}`}`;
  const pages = finding.pages.filter((page) => page !== finding.file);
  if (pages.length === 0) return at;
  if (pages.length > 3) return `${at} (on ${pages.length} pages)`;
  return `${at} (on ${pages.join(', ')})`;
}

function plural(number: number, word: string, many = `${word}s`): string {
  return `${number.toLocaleString('en-US')} ${number === 1 ? word : many}`;
}

/** "412 files in 37 folders (node_modules/: 380, docs/: 20, and 35 more)". */
export function foldedFiles(paths: readonly string[]): string {
  const folders = new Set(paths.map((path) => path.slice(0, path.lastIndexOf('/') + 1)));
  const tops = new Map<string, number>();
  for (const path of paths) {
    const slash = path.indexOf('/');
    const top = slash < 0 ? '(top)' : path.slice(0, slash + 1);
    tops.set(top, (tops.get(top) ?? 0) + 1);
  }
  const largest = [...tops].sort((a, b) => b[1] - a[1]);
  const named = largest.slice(0, 3).map(([top, number]) => `${top}: ${number}`);
  if (largest.length > 3) named.push(`and ${largest.length - 3} more`);
  return `${plural(paths.length, 'file')} in ${plural(folders.size, 'folder')} (${named.join(', ')})`;
}

/** "2 files (a.js, b.png)", "5 files (a, b, c, and 2 more)". */
export function namedFiles(paths: readonly string[]): string {
  const shown = paths.slice(0, 3).join(', ');
  const more = paths.length > 3 ? `, and ${paths.length - 3} more` : '';
  return `${plural(paths.length, 'file')} (${shown}${more})`;
}

export interface TextReportOptions {
  readonly colour: boolean;
}

const styles = { red: 31, yellow: 33, cyan: 36, bold: 1, dim: 2, green: 32 } as const;

const severityStyle: Readonly<Record<Severity, keyof typeof styles>> = {
  error: 'red',
  warning: 'yellow',
  note: 'cyan',
};
const verdictStyle: Readonly<Record<Verdict, keyof typeof styles>> = {
  breaks: 'red',
  warnings: 'yellow',
  clean: 'green',
};

/** The last line: pages by verdict, findings by severity, and the files. */
export function summaryLine(report: CheckReport): string {
  const { pages, findings, files, notReached } = report.summary;
  const verdicts = `${plural(pages.breaks, 'page breaks', 'pages break')}, ${pages.warnings} with warnings, ${pages.clean} clean`;
  const accepted = findings.accepted > 0 ? `, ${findings.accepted} accepted` : '';
  const counts = `${plural(findings.errors, 'error')}, ${plural(findings.warnings, 'warning')}, ${plural(findings.notes, 'note')}${accepted}`;
  return `${verdicts}; ${counts} (${plural(files, 'file')} in ${report.folder}, ${notReached.toLocaleString('en-US')} not reached)`;
}

/**
 * The report for a terminal: one line per page (broken pages first), the folded files no page
 * reaches, then the findings by rule with their why and fix once and their places beneath, and
 * one line of summary.
 */
export function textReport(report: CheckReport, options: TextReportOptions): string {
  const paint = (style: keyof typeof styles, text: string) =>
    options.colour ? `\u001b[${styles[style]}m${text}\u001b[0m` : text;
  const lines: string[] = [];
  const width = Math.max(0, ...report.pages.map(({ page }) => page.length));
  lines.push(
    paint(
      'bold',
      `${plural(report.pages.length, 'page')} reached from ${report.roots.join(', ') || 'nothing (no page to start from)'}:`,
    ),
  );
  for (const page of report.pages) {
    const verdict = paint(verdictStyle[page.verdict], page.verdict.padEnd(8));
    lines.push(`  ${page.page.padEnd(width)}  ${verdict}  ${headline(page)}`.trimEnd());
  }
  if (report.notReached.length > 0) {
    lines.push(`Not reached from the home page: ${foldedFiles(report.notReached)}`);
  }
  if (report.foundByCrawlOnly.length > 0) {
    lines.push(`Found only by the crawl: ${namedFiles(report.foundByCrawlOnly)}`);
  }
  if (report.leftOut.length > 0) {
    lines.push(`Left out of the package: ${namedFiles(report.leftOut)}`);
  }
  for (const line of unusedLines(report)) lines.push(line);
  const groups = groupFindings(allFindings(report));
  for (const group of groups) {
    lines.push('');
    lines.push(
      `${paint(severityStyle[group.worst], group.worst)}  ${paint('bold', group.rule)}  ${paint('dim', plural(group.findings.length, 'place'))}`,
    );
    lines.push(`  ${paint('dim', 'why')}  ${group.why}`);
    lines.push(`  ${paint('dim', 'fix')}  ${group.fix}`);
    const mixed = group.findings.some((finding) => finding.severity !== group.worst);
    for (const finding of group.findings) {
      const severity = mixed ? `${paint(severityStyle[finding.severity], finding.severity)}: ` : '';
      const crawled = finding.seenBy === 'both' ? paint('dim', ' (seen in Chromium too)') : '';
      const accepted =
        finding.accepted === undefined ? '' : paint('dim', ` (accepted: ${finding.accepted})`);
      lines.push(`  - ${severity}${placeOf(finding)}  ${finding.message}${crawled}${accepted}`);
      for (const outcome of finding.outcomes ?? [])
        lines.push(`      ${paint('dim', 'then')}  ${outcome}`);
    }
  }
  lines.push('');
  const { errors, warnings } = report.summary.findings;
  const summary = summaryLine(report);
  lines.push(
    errors > 0
      ? paint('red', `✖ ${summary}`)
      : warnings > 0
        ? paint('yellow', `⚠ ${summary}`)
        : paint('green', `✔ ${summary}`),
  );
  return `${lines.join('\n')}\n`;
}

/** A line for each acceptance that no finding matches any more. */
export function unusedLines(report: CheckReport): string[] {
  return report.unusedAcceptances.map(
    (acceptance) =>
      `Accepted in ${acceptedFindingsFile}, but no longer found: ${acceptance.rule}${acceptance.file === null ? '' : ` on ${acceptance.file}${acceptance.line === null ? '' : `:${acceptance.line}`}`}`,
  );
}

/**
 * The report for CI: pages with their verdicts and findings, the files no page reaches, the
 * summary; after --fix, what it fixed and left alone (`fixes`).
 */
export function jsonReport(report: CheckReport, fixes?: FixSummary): string {
  return `${JSON.stringify(
    {
      folder: report.folder,
      roots: report.roots,
      pages: report.pages,
      folderFindings: report.folderFindings,
      notReached: report.notReached,
      foundByCrawlOnly: report.foundByCrawlOnly,
      leftOut: report.leftOut,
      unusedAcceptances: report.unusedAcceptances,
      summary: report.summary,
      ...(fixes === undefined ? {} : { fixes }),
    },
    null,
    2,
  )}\n`;
}
