// The crawl: loads every page of a collection in the desktop host's web view and records what breaks there.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Route } from 'playwright-core';
import { GameScreen } from '../../../src/game_screen/game_screen_state';
import { homeUrl } from '../../../src/game_server/constants';
import { classifyNavigation } from '../../../src/game_web_view/navigation_policy';
import {
  gameWebViewParams,
  type WebViewHandlers,
} from '../../../src/game_web_view/web_view_handlers';
import { gamesFolder, packageGames } from '../../../tools/game_package';
import { folderAssetBundle } from '../../../hosts/desktop/assets/folder_asset_bundle';
import { nodeHttpServer } from '../../../hosts/desktop/server/node_http_server';
import { attachWebViewHost } from '../../../hosts/desktop/web_view';
import { openWindow } from '../../../hosts/desktop/window';
import { readsAs } from '../../../tools/check_games/rules/check_collection';
import { emptyRecord, isRefusedForType, repeatsARequest, type PageRecord } from './page_record';

export interface CrawlOptions {
  /** Told before each page is opened. */
  readonly onPage?: (page: string, index: number, total: number) => void;
  /** How long a page may take to load, and then to go quiet. */
  readonly pageTimeoutMs?: number;
}

/** No packet for anything else: Chromium sends every request that is not loopback to this dead proxy. */
const noWayOut = ['--proxy-server=http://127.0.0.1:9', '--proxy-bypass-list=<local>;127.0.0.1'];

const quietMs = 400;

/**
 * Opens every page of a collection in the desktop host's own web view, headless: the game
 * screen's state serves the packaged collection on the loopback game server, and its handlers
 * (with the navigation policy) answer the web view. Records per page what failed, and follows
 * each link that leaves the collection to see the hook refuse it. Nothing leaves the machine:
 * requests for any other address are refused before they are sent.
 */
export async function crawlCollection(
  folder: string,
  options: CrawlOptions = {},
): Promise<PageRecord[]> {
  const pageTimeoutMs = options.pageTimeoutMs ?? 10_000;
  const prefix = `${gamesFolder}/`;
  const packageFolder = await mkdtemp(join(tmpdir(), 'tavelon-crawl-'));
  const pages = (await packageGames(folder, packageFolder))
    .map((key) => key.slice(prefix.length))
    .filter(
      (path) =>
        readsAs(path) === 'html' &&
        classifyNavigation(new URL(path, homeUrl).href).kind === 'allow',
    );
  const binding = { mounted: true, scheduleRebuild: () => undefined };
  const state = new GameScreen().createState(
    {
      assetBundle: folderAssetBundle(packageFolder),
      httpServer: nodeHttpServer,
      urlLauncher: { launch: async () => false },
      snackBar: { show: () => undefined },
    },
    binding,
  );
  const window = await startServerAndWindow().catch(async (error: unknown) => {
    await rm(packageFolder, { recursive: true, force: true });
    throw error;
  });
  const records: PageRecord[] = [];
  try {
    const host = await attachWebViewHost(window.page);
    const gameOrigin = new URL(homeUrl).origin;
    const windowOrigin = new URL(window.pageUrl).origin;
    let record = emptyRecord('');
    let inFlight = 0;
    let lastActivity = Date.now();
    const touch = () => (lastActivity = Date.now());

    const page = window.page;
    // The crawl's hook for every request of the page, sub-resources too: only the loopback
    // server and the window page itself are reached.
    await page.context().route('**/*', (route: Route) => {
      const url = route.request().url();
      if (url.startsWith(gameOrigin) || url.startsWith(windowOrigin) || !/^https?:/.test(url)) {
        return route.continue();
      }
      if (!record.outsideRequests.includes(url)) record.outsideRequests.push(url);
      return route.abort('blockedbyclient');
    });
    page.on('request', () => (inFlight++, touch()));
    const settled = () => ((inFlight = Math.max(0, inFlight - 1)), touch());
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    /** The content type each style sheet came with, by address. */
    const styleSheetTypes = new Map<string, string>();
    page.on('response', (response) => {
      if (response.request().resourceType() === 'stylesheet' && response.status() === 200) {
        styleSheetTypes.set(response.url(), response.headers()['content-type'] ?? '');
      }
      const status = response.status();
      if ((status === 404 || status === 500) && response.url().startsWith(gameOrigin)) {
        record.failedRequests.push({ url: response.url(), status });
      }
    });
    page.on('console', (message) => {
      const { url, lineNumber } = message.location();
      if (message.type() !== 'error' || (url ?? '').startsWith(windowOrigin)) return;
      const entry = { text: message.text(), url: url || null, line: url ? lineNumber + 1 : null };
      if (isRefusedForType(entry.text)) record.refusedForType.push(entry);
      else if (!repeatsARequest(entry.text)) record.consoleErrors.push(entry);
    });
    // Uncaught exceptions of the game frame, with the script's address and line (Playwright's
    // page errors carry no place for a syntax error); the frame has a renderer of its own.
    host.onScriptError((details) => {
      const top = details.stackTrace?.callFrames[0];
      const url = details.url ?? top?.url ?? null;
      if (url !== null && url.startsWith(windowOrigin)) return;
      const line = details.url !== undefined ? details.lineNumber : top?.lineNumber;
      record.exceptions.push({
        text: details.exception?.description?.split('\n')[0] ?? details.text,
        url: url || null,
        line: url && line !== undefined ? line + 1 : null,
      });
    });
    // A game's alert or confirm would hold its frame for ever in a window nobody sees.
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));

    const waitFor = async (test: () => boolean, timeoutMs: number) => {
      const end = Date.now() + timeoutMs;
      while (!test() && Date.now() < end) await new Promise((done) => setTimeout(done, 25));
      return test();
    };
    const waitQuiet = () =>
      waitFor(() => inFlight === 0 && Date.now() - lastActivity >= quietMs, pageTimeoutMs);

    for (const [index, path] of pages.entries()) {
      options.onPage?.(path, index, pages.length);
      record = emptyRecord(path);
      records.push(record);
      const url = new URL(path, homeUrl).href;
      let shown: string | null = null;
      let loaded = false;
      let decisions = 0;
      const current = record;
      const { handlers } = gameWebViewParams(state);
      const watched: WebViewHandlers = {
        ...handlers,
        onLoadStop(controller, stoppedAt) {
          handlers.onLoadStop(controller, stoppedAt);
          shown = stoppedAt;
          loaded = true;
        },
        onLoadError(controller, request) {
          if (request.isForMainFrame === true)
            current.loadFailure ??= 'Chromium reported a failed load';
          handlers.onLoadError(controller, request);
        },
        async onNavigation(controller, request) {
          const decision = await handlers.onNavigation(controller, request);
          decisions++;
          if (
            decision === 'cancel' &&
            request.url !== null &&
            classifyNavigation(request.url).kind === 'cancel'
          ) {
            current.refusedNavigations.push({ url: request.url, how: 'a navigation' });
          }
          return decision;
        },
      };
      const open = async () => {
        loaded = false;
        const view = host.open(url, watched);
        if (!(await waitFor(() => loaded, pageTimeoutMs)))
          current.loadFailure ??= `no load within ${pageTimeoutMs} ms`;
        await waitQuiet();
        const element = await page.waitForSelector(view.selector, { timeout: pageTimeoutMs });
        return { view, frame: (await element.contentFrame()) as Frame };
      };
      let { view, frame } = await open();
      // Chromium drops a style sheet of another type without a console message of its own: the
      // sheet stays empty.
      for (const href of await emptyStyleSheets(frame)) {
        const type = styleSheetTypes.get(href);
        if (type === undefined || type.startsWith('text/css')) continue;
        record.refusedForType.push({
          text: `the style sheet was not applied`,
          url: href,
          line: null,
        });
      }
      // Links that leave the collection: click each and see what the hook does with it.
      const leaving = await linksLeaving(frame);
      for (const link of leaving) {
        if (shown !== url) ({ view, frame } = await open());
        const before = decisions;
        const refusedBefore = record.refusedNavigations.length;
        await frame
          .evaluate(
            (at) =>
              (
                document.querySelectorAll('a[href], area[href]')[at] as HTMLElement | undefined
              )?.click(),
            link.index,
          )
          .catch(() => undefined);
        await waitFor(() => decisions > before, 2000);
        const refused = record.refusedNavigations.slice(refusedBefore);
        for (const entry of refused) Object.assign(entry, { how: `the link "${link.text}"` });
        await waitQuiet();
      }
      await view.remove();
    }
    await host.detach();
  } finally {
    binding.mounted = false;
    state.dispose();
    await window.close();
    await rm(packageFolder, { recursive: true, force: true });
  }
  return records;

  async function startServerAndWindow() {
    await state.startGame();
    if (!state.serverReady) {
      state.dispose();
      throw new Error(`the game server could not start on ${homeUrl} (is the app running?)`);
    }
    try {
      return await openWindow({ headless: true, extraArgs: noWayOut });
    } catch (error) {
      state.dispose();
      throw error;
    }
  }
}

/** The style sheets a page links that hold no rules. */
async function emptyStyleSheets(frame: Frame): Promise<string[]> {
  return frame
    .$$eval('link[rel~="stylesheet" i]', (links) =>
      (links as HTMLLinkElement[])
        .filter((link) => (link.sheet?.cssRules.length ?? 0) === 0)
        .map((link) => link.href),
    )
    .catch(() => []);
}

/** The page's links whose address the policy does not keep in the collection. */
async function linksLeaving(
  frame: Frame,
): Promise<Array<{ index: number; text: string; href: string }>> {
  const links = await frame
    .$$eval('a[href], area[href]', (elements) =>
      elements.map((element, index) => ({
        index,
        href: (element as HTMLAnchorElement).href,
        text: (element.textContent ?? '').trim().slice(0, 40),
      })),
    )
    .catch(() => []);
  return links.filter(
    ({ href }) => !href.startsWith('javascript:') && classifyNavigation(href).kind === 'cancel',
  );
}
