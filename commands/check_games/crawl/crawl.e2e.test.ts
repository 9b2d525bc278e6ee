/*
 * Runs the crawl in Chromium over fixture folders and compares verdicts, findings, measurements
 * and pictures with what each page is known to do. Most suites go through one helper that checks a
 * folder's files, crawls the pages this reached, merges both sets of findings and builds the
 * report. The phone suite crawls once and its tests read the shared result, while the others crawl
 * a folder of their own. The tests that start the command itself, in a child process, look at its
 * exit status, its output and the files it writes.
 */
import { spawnSyncTied } from '../../../test/support/tied_child';
import { cpSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../hosts/desktop/window/find_chromium';
import { loadCollection } from '../../../tools/check_games/load_collection';
import { mergeFindings } from '../../../tools/check_games/merge_findings';
import { buildReport, type CheckReport } from '../../../tools/check_games/report';
import { checkCollection } from '../../../tools/check_games/rules/check_collection';
import { crawlCollection } from './crawl_collection';
import { crawlFindings, pageRuns, type PageRecord } from './page_record';

const projectRoot = join(__dirname, '../../..');
const phoneFixture = join(__dirname, 'fixtures', 'phone');
const brokenFixture = join(projectRoot, 'tools', 'check_games', 'fixtures', 'broken');

const runtimeFixture = join(__dirname, 'fixtures', 'runtime');

/**
 * Takes the same steps as checkGames, without acceptances and without writing pictures, hence the
 * empty map. The static check has to come first, as its list of pages is what the crawl opens; the
 * served paths are gathered during the crawl and must be complete before buildReport reads them.
 */
async function crawlAndReport(folder: string) {
  const check = checkCollection(await loadCollection(folder));
  const served = new Set<string>();
  const records = await crawlCollection(folder, check.pages, {
    onServed: (path) => served.add(path),
  });
  const findings = mergeFindings(check.findings, crawlFindings(records), pageRuns(records));
  const report = buildReport(check, findings, folder, new Map(), served);
  return { records, report };
}

/**
 * An object by page, so a comparison ignores the order of the pages but fails on a page too many
 * or too few.
 */
const verdicts = (report: CheckReport) =>
  Object.fromEntries(report.pages.map(({ page, verdict }) => [page, verdict]));

/**
 * Gives undefined for a page that is not in the report, so an expected empty list also proves that
 * the page was reached. The findings keep the report's order, which the comparisons below rely on.
 */
const rulesOf = (report: CheckReport, page: string) =>
  report.pages
    .find((entry) => entry.page === page)
    ?.findings.map(({ rule, severity, seenBy }) => [rule, severity, seenBy]);

describe('the crawl at phone size', () => {
  // Filled once by beforeAll, because a crawl of all fifteen pages is slow. The tests share both,
  // so they must only read them.
  let records: PageRecord[];
  let report: CheckReport;
  beforeAll(async () => {
    ({ records, report } = await crawlAndReport(phoneFixture));
  });

  it('gives every page its verdict from what Chromium did with it', () => {
    // Five pages of each verdict, the same numbers the HTML report's summary is held to further
    // down. A note alone leaves a page clean: wasm.html has one, while sound.html owes its warning
    // to served-type and not to its autoplay note.
    expect(verdicts(report)).toEqual({
      'blank.html': 'breaks',
      'built.html': 'breaks',
      'cdn.html': 'breaks',
      'throws.html': 'breaks',
      'tap-breaks.html': 'breaks',
      'keys.html': 'warnings',
      'keys-drag.html': 'warnings',
      'sound.html': 'warnings',
      'wide.html': 'warnings',
      'worker.html': 'warnings',
      'good.html': 'clean',
      'index.html': 'clean',
      'menu.html': 'clean',
      'wasm.html': 'clean',
      'wasm-own-loader.html': 'clean',
    });
  });

  // Each row is a page and its whole list of findings in order, as rule, severity and who saw it:
  // "files" for the static check, "crawl" for Chromium, "both" when the two were merged into one.
  // An extra finding fails the row just as a missing one does.
  it.each([
    [
      'blank.html',
      [
        ['draws-nothing', 'error', 'crawl'],
        ['crawl-request-failed', 'warning', 'crawl'],
      ],
    ],
    [
      'built.html',
      [
        ['network-resource', 'error', 'both'],
        ['navigation-refused', 'warning', 'both'],
      ],
    ],
    ['cdn.html', [['network-resource', 'error', 'both']]],
    ['throws.html', [['crawl-exception', 'error', 'crawl']]],
    ['keys.html', [['keys-only', 'warning', 'crawl']]],
    ['keys-drag.html', [['keys-only', 'warning', 'crawl']]],
    ['tap-breaks.html', [['crawl-exception', 'error', 'crawl']]],
    ['good.html', []],
    [
      'sound.html',
      [
        ['served-type', 'warning', 'files'],
        ['autoplay-refused', 'note', 'crawl'],
      ],
    ],
    ['wide.html', [['page-too-wide', 'warning', 'crawl']]],
    ['worker.html', [['service-worker', 'warning', 'both']]],
    ['wasm.html', [['wasm-streaming', 'note', 'both']]],
    ['wasm-own-loader.html', [['wasm-streaming', 'note', 'both']]],
  ])('%s: %j', (page, expected) => {
    expect(rulesOf(report, page)).toEqual(expected);
  });

  it.each([
    [
      'cdn.html',
      [
        'On cdn.html, uncaught: ReferenceError: Phaser is not defined (js/cdn-game.js:1)',
        'On cdn.html, the screen shows one colour only, 3 s after the page loaded.',
      ],
    ],
    [
      'throws.html',
      ['On throws.html, the screen shows one colour only, 3 s after the page loaded.'],
    ],
    [
      'tap-breaks.html',
      [
        'On tap-breaks.html, after a tap, a swipe and keys, the screen shows one colour only: the page drew at first, and nothing once played.',
      ],
    ],
  ])('tells on %s what follows from the cause with the cause', (page, outcomes) => {
    // The cause is the page's first finding, and what followed from it is kept in its outcomes. So
    // cdn.html has one finding in the table above, although the crawl also saw an exception and a
    // screen of one colour.
    const [cause] = report.pages.find((entry) => entry.page === page)?.findings ?? [];
    expect(cause.outcomes).toEqual(outcomes);
  });

  it('lowers a streaming call the files call fatal when Chromium saw its page run, and says why', () => {
    // The table above holds this finding to a note seen by both; here the message must also give
    // the evidence for lowering it. The planted collection below has the opposite case, where the
    // error stands.
    const [finding] =
      report.pages.find(({ page }) => page === 'wasm-own-loader.html')?.findings ?? [];
    expect(finding.file).toBe('js/own-loader.js');
    expect(finding.message).toContain(
      'Yet in Chromium the page ran: no exception, no console error, and it drew (wasm-own-loader.html fetched js/count.wasm)',
    );
  });

  it('measures the page as wide as its content, and sees the one at the phone’s width', () => {
    const width = (page: string) => records.find((record) => record.page === page)?.width;
    // The content must be at least 840 pixels wide on a screen of 412, more than twice its width,
    // while good.html fits exactly.
    expect(width('wide.html')?.content).toBeGreaterThanOrEqual(840);
    expect(width('wide.html')?.viewport).toBe(412);
    expect(width('good.html')).toEqual({ content: 412, viewport: 412 });
  });

  it('takes two pictures of each page at the phone’s size: loaded, and after a tap and keys', () => {
    for (const record of records) {
      for (const picture of [record.screenshot, record.afterInput?.screenshot]) {
        // A missing picture becomes an empty buffer, whose text is "" and not "PNG", so the test
        // fails on it instead of passing it over.
        const png = Buffer.from(picture ?? []);
        expect(png.subarray(1, 4).toString()).toBe('PNG');
        // A PNG starts with a signature that has the letters PNG in bytes 1 to 3, and its header
        // chunk holds the width at byte 16 and the height at byte 20, both big-endian.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([412, 915]);
      }
    }
  });

  it.each([
    // Answers the tap with another colour.
    ['good.html', { touch: true, keys: false }],
    // Its drag handler keeps the finger's place and draws nothing; the arrows move the square.
    ['keys-drag.html', { touch: false, keys: true }],
    // Answers nothing at all: judged by its handlers.
    ['keys.html', { touch: false, keys: false }],
    // Its start button's handler does nothing, and the canvas listens to nothing.
    ['wide.html', { touch: false, keys: false }],
  ])('sees what %s draws in answer to a touch and to keys', (page, answered) => {
    const record = records.find((entry) => entry.page === page);
    expect(record?.afterInput?.answered).toEqual(answered);
  });

  it('keeps a page that a tap would leave, and names where the tap led', () => {
    const menu = records.find((record) => record.page === 'menu.html');
    // The address has the app's port, though the crawl serves from a port of its own behind its
    // proxy. With the tap leading away there is no answer to judge, so answered is null, and
    // good.html is missing from what this page fetched.
    expect(menu?.afterInput?.opened).toBe('http://127.0.0.1:47839/good.html');
    expect(menu?.afterInput?.answered).toBeNull();
    expect(menu?.fetched).toEqual(['menu.html']);
  });

  it('names the page on each finding it adds', () => {
    const [exception] = rulesOf(report, 'throws.html') ?? [];
    expect(exception).toBeDefined();
    const found = report.pages.find(({ page }) => page === 'throws.html')?.findings[0];
    expect(found?.file).toBe('js/throws.js');
    expect(found?.line).toBe(2);
    expect(found?.message).toMatch(/^On throws\.html, uncaught: TypeError/);
  });
});

describe('the crawl of the planted collection', () => {
  it('confirms what the files say instead of repeating it', async () => {
    const { report } = await crawlAndReport(brokenFixture);
    const findings = report.pages.flatMap((page) => page.findings);
    const rules = findings.map((finding) => finding.rule);
    // These three rules report what the crawl saw by itself. One of them here would mean that a
    // request was told a second time, beside the finding from the files that already explains it.
    expect(rules).not.toContain('crawl-outside-request');
    expect(rules).not.toContain('crawl-refused-type');
    expect(rules).not.toContain('crawl-request-failed');
    // Undefined when no finding has this rule at this file and line, so the checks for "both" fail
    // on a lost finding as well as on one that was not merged.
    const confirmed = (rule: string, file: string, line: number) =>
      findings.find((f) => f.rule === rule && f.file === file && f.line === line)?.seenBy;
    expect(confirmed('network-resource', 'home.html', 7)).toBe('both');
    expect(confirmed('served-type', 'home.html', 12)).toBe('both');
    expect(confirmed('root-relative', 'tiles/index.html', 6)).toBe('both');
    expect(confirmed('syntax-error', 'js/broken.js', 2)).toBe('both');
    // No fallback, and Chromium saw the rejection go uncaught: the error stands.
    expect(confirmed('wasm-streaming', 'js/engine.js', 3)).toBe('both');
    expect(findings.find((f) => f.rule === 'wasm-streaming')?.severity).toBe('error');
  });
});

describe('the crawl of a game that loads files by names it builds', () => {
  it('counts what the game loaded as reached, and names what only the crawl found', async () => {
    const { report } = await crawlAndReport(runtimeFixture);
    // Both lists are compared whole and in order. A file the game did load, such as levels/2.json,
    // has to be in the second list and not in the first; old/game.js was reached neither by the
    // files nor by the crawl.
    expect(report.notReached).toEqual(['old/game.js']);
    expect(report.foundByCrawlOnly).toEqual([
      'js/7.3f9a.js',
      'levels/1.json',
      'levels/2.json',
      'levels/3.json',
      'sw-runtime-2.js',
      'tex/grass.png',
      'tex/rock.png',
    ]);
  });
});

describe('the crawl of published games, each judged by hand at phone size', () => {
  const published = join(projectRoot, 'tools', 'check_games', 'fixtures', 'published');
  // By hand: the three that break do so; the keys-only asteroids and the mouse-dragged joint
  // cannot be played with a finger; the rest plays (see the folder's README).
  it('breaks exactly the pages that break on the phone', async () => {
    const { report } = await crawlAndReport(published);
    expect(verdicts(report)).toEqual({
      'planck-vite-root/8-ball.html': 'breaks',
      'planck-vite-root/breakout.html': 'breaks',
      'story/module.html': 'breaks',
      'littlejs/examples/index.html': 'warnings',
      'p2/demos/car.html': 'warnings',
      'p2/examples/canvas/asteroids.html': 'warnings',
      'p2/examples/canvas/mouseJoint.html': 'warnings',
      'story-pwa/index.html': 'warnings',
      'index.html': 'clean',
      'planck-vite-relative/8-ball.html': 'clean',
      'planck-vite-relative/breakout.html': 'clean',
    });
    const rules = (page: string) => rulesOf(report, page)?.map(([rule]) => rule);
    expect(rules('p2/examples/canvas/asteroids.html')).toContain('keys-only');
    // Here the list must be exactly this one rule, while the asteroids page above may have other
    // findings beside keys-only.
    expect(rules('p2/examples/canvas/mouseJoint.html')).toEqual(['mouse-only']);
    // The editor's scripts and themes from a CDN, which the page goes on without.
    expect(rules('littlejs/examples/index.html')).not.toContain('network-resource');
    // Comparing with an array of eleven warnings checks the count and the severity together: one
    // request more, or one raised to an error, fails.
    expect(
      report.pages
        .find(({ page }) => page === 'littlejs/examples/index.html')
        ?.findings.filter(({ rule }) => rule === 'crawl-outside-request')
        .map(({ severity }) => severity),
    ).toEqual(Array(11).fill('warning'));
  });

  it('turns the pages --fix can mend into pages that play', () => {
    // The fix rewrites files where they are, so it works on a copy and the fixture stays as it was
    // for the crawl above. The report and the pictures go beside the copied folder, not into it,
    // which keeps them out of the collection being checked.
    const folder = join(mkdtempSync(join(tmpdir(), 'published-')), 'games');
    cpSync(published, folder, { recursive: true });
    const output = join(folder, '..', 'report.json');
    const result = spawnSyncTied(
      process.execPath,
      [
        join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
        join(__dirname, '..', 'cli.ts'),
        folder,
        '--fix',
        '--crawl',
        '--json',
        '--output',
        output,
        '--screenshots',
        join(folder, '..', 'shots'),
      ],
      { cwd: projectRoot, encoding: 'utf8' },
    );
    // Status 0 means that no error is left in the whole folder, though three of its pages break
    // before the fix.
    expect(result.status).toBe(0);
    const json = JSON.parse(readFileSync(output, 'utf8')) as {
      pages: Array<{ page: string; verdict: string }>;
      fixes: { fixed: unknown[] };
    };
    expect(json.fixes.fixed).toHaveLength(3);
    const verdictOf = (page: string) => json.pages.find((entry) => entry.page === page)?.verdict;
    for (const page of [
      'planck-vite-root/8-ball.html',
      'planck-vite-root/breakout.html',
      'story/module.html',
    ])
      expect([page, verdictOf(page)]).toEqual([page, 'clean']);
  });
});

describe('the crawl beside a running copy of the app', () => {
  it('serves the collection from a port of its own, at the app’s address, and reaches nothing else', async () => {
    const requests: string[] = [];
    // Takes the port of the app's address, as a running app would, and notes each request it gets.
    // The crawl must still load the page, and the list must stay empty: that shows the page came
    // from the crawl's own server.
    const holder = createServer((request, response) => {
      requests.push(request.url ?? '');
      response.end('another server');
    });
    // Waits until the port is really taken; otherwise the crawl could start while it is still free
    // and the test would prove nothing.
    await new Promise<void>((done) => holder.listen(47839, '127.0.0.1', done));
    try {
      const [record] = await crawlCollection(phoneFixture, ['good.html']);
      expect(record.loadFailure).toBeNull();
      expect(record.drewSomething).toBe(true);
      expect(requests).toEqual([]);
    } finally {
      // Frees the port even when an expectation failed, so that later tests don't find it taken.
      await new Promise((done) => holder.close(done));
    }
  });
});

describe('npm run check-games -- --crawl --report', () => {
  it('writes the JSON, a picture per page, and one HTML file that renders offline with every picture', async () => {
    const out = mkdtempSync(join(tmpdir(), 'check-games-'));
    // Passes --report without --crawl, as the option turns the crawl on by itself.
    const result = spawnSyncTied(
      process.execPath,
      [
        join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
        join(__dirname, '..', 'cli.ts'),
        phoneFixture,
        '--json',
        '--output',
        join(out, 'report.json'),
        '--screenshots',
        join(out, 'shots'),
        '--report',
        join(out, 'report.html'),
      ],
      { cwd: projectRoot, encoding: 'utf8' },
    );
    // The child's stderr is a pipe and not a terminal, so the progress line must not appear in it.
    // Status 1 is right here, since five of the pages break.
    expect(result.stderr).toBe('');
    expect(result.status).toBe(1);
    const json = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as {
      pages: Array<{ page: string; verdict: string; screenshot: string }>;
    };
    expect(json.pages).toHaveLength(15);
    // Two pictures for each page and no other file. The fixture's pages all lie at the top of the
    // folder, so their names hold no slash to replace.
    expect(readdirSync(join(out, 'shots')).sort()).toEqual(
      json.pages.flatMap(({ page }) => [`${page}.after-tap.png`, `${page}.png`]).sort(),
    );

    // A browser of the test's own, apart from the crawl's, in which no host name resolves. The
    // sandbox is off for root only, because Chromium refuses to start with it there.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--host-resolver-rules=MAP * ~NOTFOUND'],
    });
    try {
      const page = await browser.newPage();
      const outside: string[] = [];
      // Listens before the report is opened, so that its first requests are caught too. Anything
      // but a file or data address counts as outside.
      page.on('request', (request) => {
        if (!request.url().startsWith('file:') && !request.url().startsWith('data:'))
          outside.push(request.url());
      });
      await page.goto(`file://${join(out, 'report.html')}`);
      const shown = await page.evaluate(() => ({
        cards: [...document.querySelectorAll('.card h2')].map((title) => title.textContent),
        pictures: [...document.images].map((image) => image.complete && image.naturalWidth),
        summary: document.querySelector('.summary')?.textContent,
      }));
      expect(shown.cards).toEqual(json.pages.map(({ page: name }) => name));
      // An image that loaded gives its width of 412, a broken one 0 and an unfinished one false.
      // With two for each of the fifteen pages, thirty widths must match.
      expect(shown.pictures).toEqual(json.pages.flatMap(() => [412, 412]));
      expect(shown.summary).toContain('5 pages break, 5 with warnings, 5 clean');
      expect(outside).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('passes the sample collection in Chromium', () => {
    // No folder is given, so the command checks the project's default games folder.
    const result = spawnSyncTied(
      process.execPath,
      [
        join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
        join(__dirname, '..', 'cli.ts'),
        '--crawl',
        '--screenshots',
        mkdtempSync(join(tmpdir(), 'shots-')),
      ],
      { cwd: projectRoot, encoding: 'utf8' },
    );
    // The child's stdout is a pipe, so the text has no colour codes and can be compared as it is.
    // Only the list of pages at the top is held to.
    expect(result.stdout.split('\n').slice(0, 5)).toEqual([
      '4 pages reached from index.html:',
      '  index.html         clean',
      '  memory.html        clean',
      '  puzzle/index.html  clean',
      '  star.html          clean',
    ]);
    expect(result.status).toBe(0);
  });
});
