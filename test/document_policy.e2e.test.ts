/*
 * Serves game pages through the server adapters and opens them in headless Chromium to check the
 * content security policy in action. The first suite uses a handmade page with frames and forms
 * aimed at the server itself, a fake academy site and a stranger site, whose request log shows
 * whether anything got through. The second packages the real sample games and visits each page,
 * expecting no violation and no script error. Browser, academy and stranger are shared by both
 * suites and start before either suite's own hooks.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { folderAssetBundle } from '../hosts/desktop/assets/folder_asset_bundle';
import { startFakeAcademy, type FakeAcademy } from '../hosts/desktop/web_view/testing/fake_academy';
import { findChromium } from '../hosts/desktop/window/find_chromium';
import { buildGameCatalogue } from '../src/game_server/catalogue';
import { academyOrigin } from '../src/game_web_view/academy';
import type { BoundServer } from '../src/platform/http_server';
import { packageGames } from '../tools/game_package';
import { serverAdapters } from './hardening/server_adapters';
import { memoryAssetBundle } from './support/memory_asset_bundle';
import { serveOnFreePort } from './support/serve_on_free_port';
import { filesBelow } from './support/files_below';

/*
 * The frame and form policy as real Chromium keeps it on the pages each server adapter answers,
 * with no navigation hook in the way: Android's web view never asks the hook about a frame's first
 * load or a form's POST, so this is all that stands between such a page and another site.
 */

// Every violation the page sees, written down before anything else on the page runs.
const recordViolations = `<script>
  window.violations = [];
  document.addEventListener('securitypolicyviolation', (event) =>
    window.violations.push(event.effectiveDirective + ' ' + event.blockedURI));
</script>`;

/**
 * The forms post into the empty frame named "target", so the outer page stays loaded and its list
 * of violations survives a submission.
 */
function framesPage(stranger: string): string {
  return `<!doctype html><meta charset="utf-8">${recordViolations}
<iframe name="local" src="/inner.html"></iframe>
<iframe name="academy" src="${academyOrigin}/framed"></iframe>
<iframe name="stranger" src="${stranger}/framed"></iframe>
<iframe name="target"></iframe>
<form id="to-stranger" method="post" action="${stranger}/posted" target="target"></form>
<form id="to-academy" method="post" action="${academyOrigin}/posted" target="target"></form>
<form id="to-local" method="post" action="/inner.html" target="target"></form>`;
}

let browser: Browser;
let academy: FakeAcademy;
let stranger: Server;
let strangerOrigin: string;
/**
 * Each request that reaches the stranger leaves its method and path here; an empty list shows that
 * the browser stopped the load before sending anything.
 */
const strangerRequests: string[] = [];

beforeAll(async () => {
  academy = await startFakeAcademy();
  stranger = createServer((request, response) => {
    strangerRequests.push(`${request.method} ${request.url}`);
    response.end('<!doctype html><h1 id="stranger">another site</h1>');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  // Another port is another origin, which the policy's 'self' does not cover.
  strangerOrigin = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      `--host-resolver-rules=${academy.hostResolverRules}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
});
// The browser goes first: a Node server's close calls back only after its open connections have
// ended.
afterAll(async () => {
  await browser?.close();
  await academy?.close();
  await new Promise((resolve) => stranger?.close(resolve));
});

/**
 * Each page gets a context of its own, so no storage or cookies carry over. Certificate errors are
 * ignored so that a test host without a trusted certificate can still answer.
 */
async function openPage(url: string): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: string[] }).violations);

describe.each(serverAdapters.filter((adapter) => adapter.name !== 'mobile-library'))(
  'the $name server',
  ({ port: adapter }) => {
    let server: BoundServer;
    let origin: string;

    // The page is built inside the hook because describe bodies run before any hook, when
    // strangerOrigin is not yet set.
    beforeAll(async () => {
      const files = {
        'assets/game/frames.html': framesPage(strangerOrigin),
        'assets/game/inner.html': '<!doctype html><h1 id="inner">inner</h1>',
      };
      const source = { gameAssets: buildGameCatalogue(Object.keys(files)) };
      server = await serveOnFreePort(adapter, source, memoryAssetBundle(files));
      origin = `http://127.0.0.1:${server.address().port}`;
    });
    // Forced, so connections that Chromium keeps open do not hold up the close.
    afterAll(() => server?.close(true));
    // Emptied in place, because the stranger's request handler keeps adding to this same array.
    beforeEach(() => (strangerRequests.length = 0));

    it('lets a game page frame its own pages and the academy site, and no other site', async () => {
      const page = await openPage(`${origin}/frames.html`);
      await page.frame('local')?.waitForSelector('#inner');
      // The violation event arrives asynchronously, so the list is read only once it has an entry.
      await page.waitForFunction(
        () => (window as unknown as { violations: string[] }).violations.length > 0,
      );
      // Chromium names only the origin of a frame it refused.
      expect(await violations(page)).toEqual([`frame-src ${strangerOrigin}`]);
      expect(strangerRequests).toEqual([]);
      await page.context().close();
    });

    // The expected lists are functions because this table is built before the stranger has a port.
    it.each([
      ['to-stranger', (stranger: string) => [`form-action ${stranger}/posted`]],
      ['to-academy', () => []],
      ['to-local', () => []],
    ])('sends form %s only where the policy allows', async (form, expected) => {
      const page = await openPage(`${origin}/frames.html`);
      // Calling submit() directly needs no button and skips the form's validation and submit
      // event.
      await page.evaluate((id) => (document.getElementById(id) as HTMLFormElement).submit(), form);
      // Only the local form ends in a page that can be waited for. The others get a fixed 300 ms
      // in which a violation or a stray request can show up.
      if (form === 'to-local') await page.frame('target')?.waitForSelector('#inner');
      else await page.waitForTimeout(300);
      // Loading this page also reports the stranger's refused frame, so the frame-src entry is
      // filtered out first.
      const forms = (await violations(page)).filter((text) => text.startsWith('form-action'));
      expect(forms).toEqual(expected(strangerOrigin));
      expect(strangerRequests).toEqual([]);
      await page.context().close();
    });
  },
);

describe.each(serverAdapters.filter((adapter) => adapter.name !== 'mobile-library'))(
  'the sample collection from the $name server',
  ({ port: adapter }) => {
    let server: BoundServer;
    let origin: string;
    let packageFolder: string;
    let pages: string[];

    beforeAll(async () => {
      packageFolder = await mkdtemp(join(tmpdir(), 'tavelon-games-'));
      const gamesFolder = join(__dirname, '..', 'assets', 'game');
      // Packaging into a fresh temporary folder means the test serves what the packaging tool
      // writes, not the source files.
      await packageGames(gamesFolder, packageFolder);
      // Listed from the source folder, so a page that packaging dropped would still be requested.
      pages = (await filesBelow(gamesFolder)).filter((path) => path.endsWith('.html'));
      const bundle = folderAssetBundle(packageFolder);
      const source = { gameAssets: buildGameCatalogue(await bundle.loadManifest()) };
      server = await serveOnFreePort(adapter, source, bundle);
      origin = `http://127.0.0.1:${server.address().port}`;
    });
    afterAll(async () => {
      await server?.close(true);
      await rm(packageFolder, { recursive: true, force: true });
    });

    it('shows every page with no violation of the policy and no script error', async () => {
      // Without this, an empty list would skip the loop and pass.
      expect(pages.length).toBeGreaterThan(0);
      for (const path of pages) {
        const context = await browser.newContext();
        const page = await context.newPage();
        const problems: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error') problems.push(`${path}: ${message.text()}`);
        });
        // Uncaught exceptions arrive through this event, separately from console messages. Both
        // listeners are attached before navigation so that early errors count.
        page.on('pageerror', (error) => problems.push(`${path}: ${error.message}`));
        // Runs before the page's own scripts and turns each violation into a console error, which
        // the listener above collects.
        await page.addInitScript(() => {
          document.addEventListener('securitypolicyviolation', (event) =>
            console.error(`violation of ${event.effectiveDirective} by ${event.blockedURI}`),
          );
        });
        const answer = await page.goto(`${origin}/${path}`, { waitUntil: 'load' });
        // Shows that the policy was really sent; without the header, a page free of violations
        // would prove nothing.
        expect(answer?.headers()['content-security-policy']).toContain('frame-src');
        // Gives scripts that run shortly after the load event time to fail.
        await page.waitForTimeout(200);
        expect(problems).toEqual([]);
        await context.close();
      }
    });
  },
);
