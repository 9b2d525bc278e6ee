import { findingTexts } from './rules/catalog/rule_unit';
import { wasmStreaming, type RanPast } from './rules/catalog/wasm_streaming';
import type { Finding, RuleName } from './rules/finding';

/** What the crawl saw of one page as a whole, beside its findings. */
export interface PageRun {
  readonly page: string;
  /** It loaded, drew something, threw nothing and logged no error but a WebAssembly fallback's. */
  readonly ran: boolean;
  /** Files of the collection that the page's requests got. */
  readonly fetched: readonly string[];
  /** The last line a WebAssembly fallback logged, when one did. */
  readonly wasmFallback: string | null;
}

/** The rules of the files whose cause a crawl finding of each rule can be. */
const sameCause: Partial<Record<RuleName, readonly RuleName[]>> = {
  'crawl-request-failed': [
    'missing-file',
    'root-relative',
    'encoded-name',
    'left-out-reference',
    'dot-dot-path',
  ],
  'crawl-refused-type': ['served-type', 'upper-case-ending'],
  'crawl-outside-request': ['network-resource'],
  'crawl-navigation-refused': ['navigation-refused'],
  'crawl-exception': ['syntax-error', 'wasm-streaming'],
  'service-worker': ['service-worker'],
  'wasm-streaming': ['wasm-streaming'],
};

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function matches(crawled: Finding, known: Finding): boolean {
  if (!(sameCause[crawled.rule] ?? []).includes(known.rule)) return false;
  if (!crawled.pages.some((page) => known.pages.includes(page))) return false;
  // The fallback logs from wherever the loader keeps it: the page tells which call it was.
  if (crawled.rule === 'wasm-streaming') return true;
  if (known.rule === 'wasm-streaming') {
    return crawled.file === known.file && crawled.message.includes('Incorrect response MIME type');
  }
  if (crawled.rule === 'crawl-exception') {
    return crawled.file === known.file && crawled.line === known.line;
  }
  if (crawled.rule === 'service-worker') return true;
  return (
    crawled.url !== null &&
    known.url !== null &&
    withoutFragment(crawled.url) === withoutFragment(known.url)
  );
}

/**
 * What shows that a page got past a streaming call the files call fatal: it ran cleanly, and
 * its fallback said so or it fetched a .wasm file; null when a page of the finding shows nothing
 * of the kind.
 */
function ranPast(finding: Finding, runs: ReadonlyMap<string, PageRun>): RanPast[] | null {
  const seen: RanPast[] = [];
  for (const page of finding.pages) {
    const run = runs.get(page);
    if (!run?.ran) return null;
    const fetched = run.fetched.filter((path) => path.toLowerCase().endsWith('.wasm'));
    if (run.wasmFallback !== null) seen.push({ page, fallbackSaid: run.wasmFallback });
    else if (fetched.length > 0) seen.push({ page, fetched });
    else return null;
  }
  return seen.length > 0 ? seen : null;
}

/**
 * The findings of the files and of the crawl as one list: a crawl finding with the same cause as
 * a finding of the files, on the same page, confirms it instead of repeating it. What Chromium
 * saw work outranks what the files suggest: a streaming WebAssembly call that the files find no
 * fallback for is a note when every page that makes it ran in Chromium all the same. What follows
 * from a cause is told with the cause (`outcomes`), not as findings of its own.
 */
export function mergeFindings(
  fromFiles: readonly Finding[],
  fromCrawl: readonly Finding[],
  runs: readonly PageRun[] = [],
): Finding[] {
  const merged = [...fromFiles];
  for (const crawled of fromCrawl) {
    const known = merged.findIndex((finding) => matches(crawled, finding));
    if (known >= 0) merged[known] = { ...merged[known], seenBy: 'both' };
    else merged.push(crawled);
  }
  const runOf = new Map(runs.map((run) => [run.page, run]));
  const judged = merged.map((finding): Finding => {
    if (finding.rule !== 'wasm-streaming' || finding.severity !== 'error') return finding;
    if (finding.seenBy === 'crawl') return finding;
    const seen = ranPast(finding, runOf);
    if (seen === null) return finding;
    return {
      ...finding,
      ...findingTexts(wasmStreaming.ranInChromium, { message: finding.message, seen }),
      seenBy: 'both',
    };
  });
  return foldOutcomes(judged);
}

/** What the crawl sees happen because something else failed first. */
const outcomeRules = new Set<RuleName>(['crawl-exception', 'draws-nothing']);

/** An uncaught ReferenceError: as a rule, a name that a script which did not load would define. */
const isMissingName = (finding: Finding) =>
  finding.rule === 'crawl-exception' && /uncaught: ReferenceError\b/.test(finding.message);

/**
 * One cause, one finding: on a page where something it needs failed (a script from the network,
 * a missing or refused file, a syntax error), the ReferenceErrors that follow and the empty
 * screen become the outcomes of that cause; on a page where only an exception explains an empty
 * screen, the empty screen is the exception's outcome.
 */
function foldOutcomes(findings: readonly Finding[]): Finding[] {
  const outcomes = new Map<Finding, string[]>();
  const folded = new Set<Finding>();
  const causeOn = (page: string, among: (finding: Finding) => boolean) =>
    findings.find(
      (finding) =>
        finding.severity === 'error' &&
        finding.pages.includes(page) &&
        !folded.has(finding) &&
        among(finding),
    );
  const fold = (outcome: Finding, cause: Finding | undefined) => {
    if (!cause) return;
    const place = outcome.line === null ? '' : ` (${outcome.file}:${outcome.line})`;
    outcomes.set(cause, [...(outcomes.get(cause) ?? []), `${outcome.message}${place}`]);
    folded.add(outcome);
  };
  const onePage = (finding: Finding) => (finding.pages.length === 1 ? finding.pages[0] : null);
  for (const finding of findings) {
    const page = onePage(finding);
    if (page === null || !isMissingName(finding)) continue;
    fold(
      finding,
      causeOn(page, (cause) => !outcomeRules.has(cause.rule)),
    );
  }
  for (const finding of findings) {
    const page = onePage(finding);
    if (page === null || finding.rule !== 'draws-nothing') continue;
    fold(
      finding,
      causeOn(page, (cause) => !outcomeRules.has(cause.rule)) ??
        causeOn(page, (cause) => cause.rule === 'crawl-exception'),
    );
  }
  return findings
    .filter((finding) => !folded.has(finding))
    .map((finding) => {
      const more = outcomes.get(finding);
      return more ? { ...finding, outcomes: [...(finding.outcomes ?? []), ...more] } : finding;
    });
}
