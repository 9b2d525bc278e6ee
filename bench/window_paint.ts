/**
 * The window page's first paint: the time from its navigation to its first contentful paint,
 * and to the end of its own script (DOMContentLoaded, which waits for the deferred page.js),
 * in headless Chromium at the window's size, the page built afresh and served by the window's
 * own page server. The app bar is in the built HTML, so its paint should not wait on the script.
 *
 * Run with `npm run bench:paint` (`-- --runs N` for another number of loads).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { buildWindowPage } from '../hosts/desktop/page/build_page';
import { readyAttribute } from '../hosts/desktop/page/page_protocol';
import { findChromium } from '../hosts/desktop/window/find_chromium';
import { pageFolderFiles, servePage } from '../hosts/desktop/window/page_server';
import { wholeNumberOption } from './options';

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const runs = wholeNumberOption(process.argv, '--runs', 7);
  const folder = await mkdtemp(join(tmpdir(), 'tavelon-bench-paint-'));
  const pageFile = await buildWindowPage(join(folder, 'page'), 'academy.tavelon.example');
  const server = await servePage(await pageFolderFiles(dirname(pageFile)), basename(pageFile));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  const paints: number[] = [];
  const scripts: number[] = [];
  try {
    // One untimed load warms the disk cache and Chromium's own.
    for (let run = 0; run <= runs; run += 1) {
      const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
      const page = await context.newPage();
      await page.goto(server.pageUrl);
      await page.waitForFunction(
        (attribute) => document.documentElement.hasAttribute(attribute),
        readyAttribute,
      );
      // Paint entries are recorded once the frame is presented.
      await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length,
      );
      const [paint, script] = await page.evaluate(() => [
        performance.getEntriesByName('first-contentful-paint')[0].startTime,
        (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
          .domContentLoadedEventEnd,
      ]);
      if (run > 0) {
        paints.push(paint);
        scripts.push(script);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
  const row = (name: string, values: number[]) =>
    `${name.padEnd(28)} ${median(values).toFixed(0).padStart(5)} ms  (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)})`;
  process.stdout.write(
    [
      `The window page from its navigation, median of ${runs} loads (headless, 412 x 800)`,
      row('first contentful paint', paints),
      row("the page's script done", scripts),
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
