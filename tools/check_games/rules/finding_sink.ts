import { compareFindings, type Finding, type Place, type RuleName, type Severity } from './finding';

/** Collects findings, each once, and what the reference checks already said about files. */
export class FindingSink {
  private readonly findings = new Map<string, Finding>();
  /** "rule:path" of the file problems that a reference to the file already reported. */
  readonly reportedAtReference = new Set<string>();
  /** Files of the collection that some reference reaches. */
  readonly referenced = new Set<string>();

  report(
    place: Place,
    rule: RuleName,
    severity: Severity,
    message: string,
    why: string,
    fix: string,
  ): void {
    const id = JSON.stringify([rule, place.file, place.line, place.column, message]);
    if (!this.findings.has(id))
      this.findings.set(id, { ...place, rule, severity, message, why, fix });
  }

  /** Errors first, then by file, line and column. */
  sorted(): Finding[] {
    return [...this.findings.values()].sort(compareFindings);
  }
}
