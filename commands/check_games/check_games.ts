// What `npm run check-games` does once its arguments are read: the static check, the crawl, the reports.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { htmlReport } from '../../tools/check_games/html_report';
import { loadCollection } from '../../tools/check_games/load_collection';
import { mergeFindings } from '../../tools/check_games/merge_findings';
import { buildReport, jsonReport, textReport } from '../../tools/check_games/report';
import { checkCollection } from '../../tools/check_games/rules/check_collection';
import type { CheckOptions } from './cli';
import { crawlCollection } from './crawl/crawl_collection';
import { crawlFindings, pageRuns, type PageRecord } from './crawl/page_record';

/** A page's picture's file name: its path with "/" as "__". */
function pictureName(page: string): string {
  return `${page.replace(/\//g, '__')}.png`;
}

/** Checks the folder of `options`, crawls it when asked, writes the reports; the exit status. */
export async function checkGames(options: CheckOptions): Promise<number> {
  const fromHere = relative(process.cwd(), options.folder);
  const label = fromHere.startsWith('..') ? options.folder : fromHere || '.';
  let collection;
  try {
    collection = await loadCollection(options.folder, label);
  } catch (error) {
    process.stderr.write(
      `Cannot read the games folder ${options.folder}: ${(error as Error).message}\n`,
    );
    return 2;
  }
  const check = checkCollection(collection);
  let findings = check.findings;
  const pictures = new Map<string, Uint8Array>();
  const picturePaths = new Map<string, string>();
  const served = new Set<string>();
  if (options.crawl) {
    const progress = crawlProgress();
    let records: PageRecord[];
    try {
      records = await crawlCollection(options.folder, check.pages, {
        onPage: progress.show,
        onServed: (path) => served.add(path),
      });
    } catch (error) {
      progress.done();
      process.stderr.write(`The crawl failed: ${(error as Error).message}\n`);
      return 2;
    }
    progress.done();
    findings = mergeFindings(findings, crawlFindings(records), pageRuns(records));
    await mkdir(options.screenshots, { recursive: true });
    for (const record of records) {
      if (record.screenshot === null) continue;
      const file = join(options.screenshots, pictureName(record.page));
      await writeFile(file, record.screenshot);
      pictures.set(record.page, record.screenshot);
      picturePaths.set(record.page, file);
    }
  }
  const report = buildReport(check, findings, label, picturePaths, served);
  const colour = options.output === null && process.stdout.isTTY === true && !process.env.NO_COLOR;
  const text = options.json ? jsonReport(report) : textReport(report, { colour });
  if (options.output !== null) await writeFile(options.output, text);
  else process.stdout.write(text);
  if (options.htmlReport !== null)
    await writeFile(options.htmlReport, htmlReport(report, pictures));
  return report.summary.findings.errors > 0 ? 1 : 0;
}

/** One line on a terminal's stderr, redrawn in place; nothing elsewhere. */
function crawlProgress() {
  const terminal = process.stderr.isTTY === true;
  let shown = false;
  return {
    show(page: string, done: number, total: number) {
      if (!terminal) return;
      process.stderr.write(`\r\u001b[KCrawling: ${done}/${total} pages (${page})`);
      shown = true;
    },
    done() {
      if (terminal && shown) process.stderr.write('\r\u001b[K');
    },
  };
}
