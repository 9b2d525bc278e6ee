// The crawl: every page the check reached, opened at phone size in Chromium, several at once.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { packageGames } from '../../../tools/game_package';
import { quietSwitches } from '../../../hosts/desktop/window/chromium_launch';
import { findChromium } from '../../../hosts/desktop/window/find_chromium';
import { PageCrawler } from './crawl_page';
import { startGameProxy } from './game_proxy';
import type { PageRecord } from './page_record';

export interface CrawlOptions {
  /** Told after each page, with how many are done. */
  readonly onPage?: (page: string, done: number, total: number) => void;
  /** How long a page may take to load, and then to go quiet. */
  readonly pageTimeoutMs?: number;
  /** How many pages are open at once. */
  readonly concurrency?: number;
  /** Told the path of every file the game server sent, to any page, worker or service worker. */
  readonly onServed?: (path: string) => void;
}

/** The switches of the crawl's Chromium: nothing resolves a name, every request goes to the proxy. */
function crawlSwitches(proxyUrl: string, emptyModelManifest: string): string[] {
  return [
    ...quietSwitches(emptyModelManifest, 'MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'),
    `--proxy-server=${proxyUrl}`,
    // Chromium sends loopback addresses past any proxy unless told otherwise.
    '--proxy-bypass-list=<-loopback>',
    '--autoplay-policy=user-gesture-required',
  ];
}

/** Half the processors, at least two and at most eight pages at once. */
function defaultConcurrency(): number {
  return Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));
}

/**
 * Packages a collection as the app does, serves it on a loopback port of its own behind the
 * app's address, and opens the given pages in headless Chromium, several at once, in tabs of
 * one browser, each tab a browser context of its own at phone size. Nothing leaves the machine: Chromium resolves no
 * name and sends every request to the crawl's proxy, which answers only the game's address.
 */
export async function crawlCollection(
  folder: string,
  pages: readonly string[],
  options: CrawlOptions = {},
): Promise<PageRecord[]> {
  const work = await mkdtemp(join(tmpdir(), 'tavelon-crawl-'));
  const closers: Array<() => Promise<unknown>> = [() => rm(work, { recursive: true, force: true })];
  try {
    const packageFolder = join(work, 'package');
    await packageGames(folder, packageFolder);
    const proxy = await startGameProxy(packageFolder, options.onServed);
    closers.unshift(() => proxy.close());
    const emptyModelManifest = join(work, 'models.json');
    await writeFile(emptyModelManifest, '{}');
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      // The web view lets no page open a window: Chromium's pop-up blocker stays on.
      ignoreDefaultArgs: ['--disable-popup-blocking'],
      args: crawlSwitches(proxy.proxyUrl, emptyModelManifest),
    });
    closers.unshift(() => browser.close());

    const timeoutMs = options.pageTimeoutMs ?? 10_000;
    const records: PageRecord[] = new Array(pages.length);
    let next = 0;
    let done = 0;
    const worker = async () => {
      const crawler = await PageCrawler.open(browser);
      try {
        while (next < pages.length) {
          const index = next++;
          records[index] = await crawler.crawl(pages[index], { timeoutMs, quietMs: 300 });
          options.onPage?.(pages[index], ++done, pages.length);
        }
      } finally {
        await crawler.close();
      }
    };
    const concurrency = Math.max(1, options.concurrency ?? defaultConcurrency());
    await Promise.all(Array.from({ length: Math.min(concurrency, pages.length) }, worker));
    return records;
  } finally {
    for (const close of closers) await close().catch(() => undefined);
  }
}
