import type { RuleText } from './catalog/rule_unit';
import { findingTexts } from './catalog/rule_unit';
import { compareFindings, type Finding, type Place, type RuleName } from './finding';

/** What a finding says besides its rule's texts: the pages it affects and the address. */
export interface FindingDetails {
  readonly pages?: Iterable<string>;
  readonly url?: string | null;
}

/** Collects findings, each once, and what the reference checks already said about files. */
export class FindingSink {
  private readonly findings = new Map<string, Finding & { pages: string[] }>();
  /** "rule:path" of the file problems that a reference to the file already reported. */
  readonly reportedAtReference = new Set<string>();
  /** Files of the collection that some reference reaches. */
  readonly referenced = new Set<string>();

  /**
   * One problem at one place, told by its rule from the facts of the place. The same problem
   * reported again (for another page that runs the same script, say) is kept once, with the
   * pages of both.
   */
  report<Facts>(
    place: Place,
    text: RuleText<Facts, RuleName>,
    facts: NoInfer<Facts>,
    details: FindingDetails = {},
  ): void {
    const { rule, severity, message, why, fix, brief } = findingTexts(text, facts);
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
      brief,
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
