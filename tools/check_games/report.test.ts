/*
 * Feeds hand-made findings and a bare check result through buildReport, then reads the report
 * object itself or the text and HTML rendered from it. Nothing is crawled: the files a crawl was
 * sent and its pictures are passed in as plain sets and maps. The text is rendered with colour
 * off, because escape codes would otherwise split the strings that the tests look for. The verdict
 * and the folding of files are also tested directly, without a report.
 */
import { htmlReport } from './html_report';
import { buildReport, foldedFiles, headline, textReport, verdictOf } from './report';
import type { CollectionCheck } from './rules/check_collection';
import type { Finding } from './rules/finding';

/**
 * The overrides are spread last, so they win over the defaults. buildReport hands a finding to a
 * page by `pages`, not by `file`, so a test that checks another page must override `pages` too.
 * `accepted` and `outcomes` stay unset, so by default the finding counts towards the verdict.
 */
function finding(overrides: Partial<Finding>): Finding {
  return {
    rule: 'missing-file',
    severity: 'warning',
    file: 'index.html',
    line: 3,
    column: 1,
    message: 'm',
    why: 'w',
    fix: 'f',
    brief: 'b',
    pages: ['index.html'],
    url: null,
    seenBy: 'files',
    ...overrides,
  };
}

const check = (pages: string[]): CollectionCheck => ({
  roots: ['index.html'],
  pages,
  findings: [],
  notReached: [],
  leftOut: [],
  files: pages.length,
});

describe('the report', () => {
  // Notes never lower a verdict, and an error decides it even when a warning comes before it.
  it.each([
    [[], 'clean'],
    [['note'], 'clean'],
    [['note', 'warning'], 'warnings'],
    [['warning', 'error'], 'breaks'],
  ] as const)('gives a page with findings %j the verdict %s', (severities, verdict) => {
    expect(verdictOf(severities.map((severity) => finding({ severity })))).toBe(verdict);
  });

  it('names the cause on the page line before the empty screen it leads to', () => {
    const report = buildReport(
      check(['game/index.html']),
      [
        finding({
          rule: 'draws-nothing',
          severity: 'error',
          file: 'game/index.html',
          line: null,
          brief: 'draws nothing',
          pages: ['game/index.html'],
        }),
        finding({
          rule: 'root-relative',
          severity: 'error',
          file: 'game/index.html',
          brief: 'module script /assets/a.js: 404',
          pages: ['game/index.html'],
        }),
      ],
      'games',
    );
    // Both findings are errors, so severity cannot choose between them: headline prefers a rule
    // that is not an outcome such as draws-nothing. The other finding is the 1 in "+1 more".
    expect(headline(report.pages[0])).toBe('module script /assets/a.js: 404 (+1 more)');
  });

  it('prints the why and fix of a rule once for all its places', () => {
    const shared = { why: 'the same why', fix: 'the same fix' };
    const report = buildReport(
      check(['a.html', 'b.html']),
      ['a.html', 'b.html', 'b.html'].map((page, at) =>
        finding({ ...shared, file: page, line: at + 1, pages: [page] }),
      ),
      'games',
    );
    const text = textReport(report, { colour: false });
    // Grouping is by rule, why and fix together, so the three findings on two pages form one group
    // with one why line.
    expect(text.match(/the same why/g)).toHaveLength(1);
    expect(text).toContain('missing-file  3 places');
  });

  it('counts what the crawl was sent as reached, and names the files only the crawl found', () => {
    // Of these two unreached files the crawl's server sent one, so buildReport moves that one to
    // foundByCrawlOnly and leaves 2 - 1 = 1 as not reached.
    const files = { ...check(['index.html']), notReached: ['js/7.3f9a.js', 'old/game.js'] };
    const report = buildReport(
      files,
      [],
      'games',
      new Map(),
      new Set(['index.html', 'js/7.3f9a.js']),
    );
    expect(report.notReached).toEqual(['old/game.js']);
    expect(report.foundByCrawlOnly).toEqual(['js/7.3f9a.js']);
    expect(report.summary.notReached).toBe(1);
    const text = textReport(report, { colour: false }).split('\n');
    expect(text).toContain('Not reached from the home page: 1 file in 1 folder (old/: 1)');
    expect(text).toContain('Found only by the crawl: 1 file (js/7.3f9a.js)');
  });

  it('prints what follows from a finding beneath it', () => {
    const cause = finding({ message: 'the cause', outcomes: ['then this', 'and this'] });
    const text = textReport(buildReport(check(['index.html']), [cause], 'games'), {
      colour: false,
    }).split('\n');
    const at = text.findIndex((line) => line.endsWith('the cause'));
    // The first "then" is the report's own label, and the second belongs to the outcome's text.
    expect(text.slice(at + 1, at + 3)).toEqual(['      then  then this', '      then  and this']);
  });

  it('gives no verdict for a finding the maker accepts, and shows it as accepted with the reason', () => {
    const accepted = finding({ severity: 'error', accepted: 'played with a keyboard' });
    // The acceptance passed here is for another rule: it stands for one that no finding matches,
    // and with a null line its text ends at the file name.
    const report = buildReport(check(['index.html']), [accepted], 'games', new Map(), new Set(), [
      { rule: 'service-worker', file: 'a.html', line: null, reason: 'r' },
    ]);
    expect(report.pages[0].verdict).toBe('clean');
    expect(headline(report.pages[0])).toBe('');
    // An accepted error is counted under accepted alone, not under errors as well.
    expect(report.summary.findings).toEqual({ errors: 0, warnings: 0, notes: 0, accepted: 1 });
    const text = textReport(report, { colour: false });
    expect(text).toContain('index.html:3:1  m (accepted: played with a keyboard)');
    expect(text).toContain(
      'Accepted in .check-games.json, but no longer found: service-worker on a.html',
    );
    expect(text).toContain('0 errors, 0 warnings, 0 notes, 1 accepted');
    expect(htmlReport(report, new Map())).toContain('<i>Accepted: played with a keyboard</i>');
  });

  it('names on a page’s card where in which file each finding is', () => {
    // Both findings belong to the page index.html, but only the first lies in another file, so
    // only it needs a place on the card.
    const report = buildReport(
      check(['index.html']),
      [
        finding({ file: 'js/game.js', line: 12, column: 5, message: 'in a script' }),
        finding({ file: 'index.html', line: null, column: null, message: 'the page itself' }),
      ],
      'games',
    );
    const html = htmlReport(report, new Map());
    expect(html).toContain('missing-file <code>js/game.js:12:5</code>: in a script');
    expect(html).toContain('missing-file: the page itself');
  });

  it('folds files by folder', () => {
    // Folders are counted by full path (a/, a/b/, c/, the top, d/, e/: 6), but named by their
    // first part, which leaves five names: three are shown and two become "and 2 more". Equal
    // counts keep the order in which they were first met.
    expect(foldedFiles(['a/x.js', 'a/b/y.js', 'c/z.js', 'top.txt', 'd/1', 'e/2'])).toBe(
      '6 files in 6 folders (a/: 2, c/: 1, (top): 1, and 2 more)',
    );
  });

  it('writes the HTML report with every text escaped and nothing to load', () => {
    const evil = '<img src=x onerror="alert(1)">';
    // The markup is in the page name, the file and the message, so one place left unescaped fails
    // the test.
    const report = buildReport(
      check([`${evil}.html`]),
      [finding({ file: `${evil}.html`, pages: [`${evil}.html`], message: evil })],
      'games',
    );
    const html = htmlReport(
      report,
      new Map([[`${evil}.html`, { first: new Uint8Array([137, 80, 78, 71]), afterInput: null }]]),
    );
    expect(html).not.toContain(evil);
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(html).toContain('src="data:image/png;base64,iVBORw=="');
    expect(html).toContain("default-src 'none'; img-src data:");
  });
});
