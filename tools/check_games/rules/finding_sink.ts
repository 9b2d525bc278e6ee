import { compareFindings, type Finding, type Place, type RuleName, type Severity } from './finding';

/** What a finding says besides its rule and texts: the pages it affects and the address. */
export interface FindingDetails {
  readonly pages?: Iterable<string>;
  readonly url?: string | null;
  readonly brief?: string;
}

/** Collects findings, each once, and what the reference checks already said about files. */
export class FindingSink {
  private readonly findings = new Map<string, Finding & { pages: string[] }>();
  /** "rule:path" of the file problems that a reference to the file already reported. */
  readonly reportedAtReference = new Set<string>();
  /** Files of the collection that some reference reaches. */
  readonly referenced = new Set<string>();

  /**
   * One problem at one place. The same problem reported again (for another page that runs the
   * same script, say) is kept once, with the pages of both.
   */
  report(
    place: Place,
    rule: RuleName,
    severity: Severity,
    message: string,
    why: string,
    fix: string,
    details: FindingDetails = {},
  ): void {
    const id = JSON.stringify([rule, place.file, place.line, place.column, message]);
    const pages = [...(details.pages ?? [])];
    const known = this.findings.get(id);
    if (known) {
      for (const page of pages) if (!known.pages.includes(page)) known.pages.push(page);
      return;
    }
    this.findings.set(id, {
      file: place.file,
      line: place.line,
      column: place.column,
      rule,
      severity,
      message,
      why,
      fix,
      brief: details.brief ?? message,
      pages,
      url: details.url ?? null,
      seenBy: 'files',
    });
  }

  /** Errors first, then by file, line and column; each finding's pages in order. */
  sorted(): Finding[] {
    return [...this.findings.values()]
      .map((finding) => ({ ...finding, pages: [...finding.pages].sort() }))
      .sort(compareFindings);
  }
}
