import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { homeUrl } from '../../../src/game_server/constants';
import { crawlCollection } from './crawl_collection';
import { crawlFindings, type PageRecord } from './page_record';

const projectRoot = join(__dirname, '../../..');
const fixture = join(projectRoot, 'tools', 'check_games', 'fixtures', 'broken');

describe('the crawl of the fixture collection in Chromium', () => {
  let records: PageRecord[];
  beforeAll(async () => {
    records = await crawlCollection(fixture);
  });

  it('opens every page the web view can show: not the left-out draft, not the academy path', () => {
    expect(records.map((record) => record.page)).toEqual(['home.html']);
    expect(records[0].loadFailure).toBeNull();
  });

  it('finds the .mjs module and the .CSS style sheet that Chromium refuses for their type', () => {
    expect(records[0].refusedForType).toEqual([
      expect.objectContaining({
        url: `${homeUrl}game.mjs`,
        text: expect.stringContaining('MIME type'),
      }),
      { url: `${homeUrl}css/Theme.CSS`, text: 'the style sheet was not applied', line: null },
    ]);
  });

  it('finds the missing image and the other requests answered 404', () => {
    expect(
      records[0].failedRequests.map(({ url, status }) => [url.slice(homeUrl.length), status]),
    ).toEqual(
      expect.arrayContaining([
        ['img/logo.pgn', 404],
        ['img/my%20file.png', 404],
        ['js/.secret.js', 404],
        ['lib/a..b.js', 404],
        ['img/missing-bg.png', 404],
      ]),
    );
  });

  it('follows the external link and sees the navigation hook refuse it', () => {
    expect(records[0].refusedNavigations).toEqual([
      { url: 'https://example.com/', how: 'the link "Elsewhere"' },
    ]);
  });

  it('refuses the script from outside the machine, and says so', () => {
    expect(records[0].outsideRequests).toEqual(['https://cdn.example.net/lib.js']);
  });

  it('records the uncaught exceptions at their scripts', () => {
    const findings = crawlFindings(records).filter((f) => f.rule === 'crawl-exception');
    expect(findings.map((f) => [f.file, f.line])).toEqual(
      expect.arrayContaining([['js/broken.js', 2]]),
    );
    expect(findings.map((f) => f.message).join('\n')).toContain('Incorrect response MIME type');
  });
});

describe('the crawl beside a running copy of the app', () => {
  it('says that the game server cannot start', async () => {
    const holder = createServer();
    await new Promise<void>((done) => holder.listen(47839, '127.0.0.1', done));
    try {
      await expect(crawlCollection(fixture)).rejects.toThrow(
        `the game server could not start on ${homeUrl} (is the app running?)`,
      );
    } finally {
      await new Promise((done) => holder.close(done));
    }
  });
});

describe('npm run check-games -- --crawl', () => {
  it('passes the sample collection in Chromium, with progress on stderr', () => {
    const result = spawnSync(
      process.execPath,
      [
        join(projectRoot, 'node_modules/tsx/dist/cli.mjs'),
        join(__dirname, '..', 'cli.ts'),
        '--crawl',
      ],
      { cwd: projectRoot, encoding: 'utf8' },
    );
    expect(result.stderr).toContain('Crawling 4/4: star.html');
    expect(result.stdout).toBe('No problems: 14 files checked in assets/game/.\n');
    expect(result.status).toBe(0);
  });
});
