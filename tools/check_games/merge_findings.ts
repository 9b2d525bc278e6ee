import type { Finding, RuleName } from './rules/finding';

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
};

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

function matches(crawled: Finding, known: Finding): boolean {
  if (!(sameCause[crawled.rule] ?? []).includes(known.rule)) return false;
  if (!crawled.pages.some((page) => known.pages.includes(page))) return false;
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
 * The findings of the files and of the crawl as one list: a crawl finding with the same cause as
 * a finding of the files, on the same page, confirms it instead of repeating it.
 */
export function mergeFindings(
  fromFiles: readonly Finding[],
  fromCrawl: readonly Finding[],
): Finding[] {
  const merged = [...fromFiles];
  for (const crawled of fromCrawl) {
    const known = merged.findIndex((finding) => matches(crawled, finding));
    if (known >= 0) merged[known] = { ...merged[known], seenBy: 'both' };
    else merged.push(crawled);
  }
  return merged;
}
