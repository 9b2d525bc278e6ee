import type { Finding } from './rules/finding';

export interface ReportSummary {
  readonly errors: number;
  readonly warnings: number;
}

export function summarise(findings: readonly Finding[]): ReportSummary {
  const errors = findings.filter((finding) => finding.severity === 'error').length;
  return { errors, warnings: findings.length - errors };
}

export interface TextReportOptions {
  /** How the collection's folder is named in the report (a path relative to the working folder). */
  readonly folder: string;
  readonly checkedFiles: number;
  readonly colour: boolean;
}

const styles = { red: 31, yellow: 33, bold: 1, dim: 2, green: 32 } as const;

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * The findings for a terminal: grouped by file (files with errors first), errors before warnings
 * in each, and one line of summary.
 */
export function textReport(findings: readonly Finding[], options: TextReportOptions): string {
  const paint = (style: keyof typeof styles, text: string) =>
    options.colour ? `\u001b[${styles[style]}m${text}\u001b[0m` : text;
  const byFile = new Map<string, Finding[]>();
  for (const finding of findings) {
    byFile.set(finding.file, [...(byFile.get(finding.file) ?? []), finding]);
  }
  const hasError = (file: string) => byFile.get(file)?.some((f) => f.severity === 'error') ?? false;
  const files = [...byFile.keys()].sort(
    (a, b) => Number(hasError(b)) - Number(hasError(a)) || (a < b ? -1 : a > b ? 1 : 0),
  );
  const folder = options.folder.endsWith('/') ? options.folder : `${options.folder}/`;
  const lines: string[] = [];
  for (const file of files) {
    lines.push(paint('bold', `${folder}${file}`));
    const group = [...(byFile.get(file) ?? [])].sort(
      (a, b) =>
        Number(a.severity === 'warning') - Number(b.severity === 'warning') ||
        (a.line ?? 0) - (b.line ?? 0) ||
        (a.column ?? 0) - (b.column ?? 0),
    );
    for (const finding of group) {
      const where = finding.line === null ? '' : `${finding.line}:${finding.column ?? 1}`;
      const severity =
        finding.severity === 'error' ? paint('red', 'error  ') : paint('yellow', 'warning');
      lines.push(
        `  ${where.padEnd(7)} ${severity}  ${finding.message}  ${paint('dim', finding.rule)}`,
      );
      lines.push(`  ${''.padEnd(7)} ${paint('dim', 'why')}      ${finding.why}`);
      lines.push(`  ${''.padEnd(7)} ${paint('dim', 'fix')}      ${finding.fix}`);
    }
    lines.push('');
  }
  const { errors, warnings } = summarise(findings);
  const checked = `${plural(options.checkedFiles, 'file')} checked in ${folder}`;
  if (findings.length === 0) lines.push(paint('green', `No problems: ${checked}.`));
  else {
    const summary = `${plural(errors, 'error')}, ${plural(warnings, 'warning')} in ${plural(byFile.size, 'file')} (${checked})`;
    lines.push(errors > 0 ? paint('red', `✖ ${summary}`) : paint('yellow', `⚠ ${summary}`));
  }
  return `${lines.join('\n')}\n`;
}
