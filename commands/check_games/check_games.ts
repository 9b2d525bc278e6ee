// What `npm run check-games` does once its arguments are read: the static check, the crawl, the reports.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import {
  acceptedFindingsFile,
  applyAcceptances,
  parseAcceptances,
} from '../../tools/check_games/accepted_findings';
import { htmlReport } from '../../tools/check_games/html_report';
import { loadCollection } from '../../tools/check_games/load_collection';
import { mergeFindings } from '../../tools/check_games/merge_findings';
import {
  buildReport,
  jsonReport,
  textReport,
  type PagePictures,
} from '../../tools/check_games/report';
import { checkCollection } from '../../tools/check_games/rules/check_collection';
import type { CheckOptions } from './check_command';
import { crawlCollection } from './crawl/crawl_collection';
import { crawlFindings, pageRuns, type PageRecord } from './crawl/page_record';

/** A page's picture's file name: its path with "/" as "__", and which picture it is. */
function pictureName(page: string, which: '' | '.after-tap'): string {
  // The slashes go so that pictures from different folders fit in one flat folder:
  // puzzle/index.html becomes puzzle__index.html.png, and its second picture
  // puzzle__index.html.after-tap.png.
  return `${page.replace(/\//g, '__')}${which}.png`;
}

/** The findings the maker accepts in the folder's acceptance file; none when there is no file. */
async function readAcceptances(folder: string) {
  const file = join(folder, acceptedFindingsFile);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    // Only a file that is not there means nothing is accepted. Another read failure, such as a
    // refused permission, comes back as a problem and ends the check with status 2, so accepted
    // findings don't silently return as errors.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { acceptances: [] };
    return { problem: `Cannot read ${file}: ${(error as Error).message}` };
  }
  const parsed = parseAcceptances(text);
  return 'problem' in parsed ? { problem: `Cannot use ${file}: ${parsed.problem}` } : parsed;
}

/** Checks the folder of `options`, crawls it when asked, writes the reports; the exit status. */
export async function checkGames(options: CheckOptions): Promise<number> {
  // --fix: the mechanical fixes first, loaded only then; the check and the crawl see the fixed folder.
  let fixes;
  if (options.fix) {
    const { runFixStep } = await import('../../tools/check_games/fix/fix_step');
    fixes = await runFixStep(options.folder, options.json);
    // A null from the fix step ends the run here, before the folder is loaded or a report written.
    if (fixes === null) return 2;
  }
  const fromHere = relative(process.cwd(), options.folder);
  // The label is the short path when the folder lies below the current one: from /work,
  // /work/games gives "games", /work itself gives "" and so ".", and /other gives "../other", for
  // which the full path is shown instead.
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
  // Read before the crawl, so that an unusable acceptance file is told at once and not after the
  // pages have been opened.
  const acceptances = await readAcceptances(options.folder);
  if ('problem' in acceptances) {
    process.stderr.write(`${acceptances.problem}\n`);
    return 2;
  }
  const check = checkCollection(collection);
  let findings = check.findings;
  // Both maps have the page as key: the bytes go into the HTML report, the file paths into the
  // report built for text and JSON. Without a crawl they stay empty, as does the set of served
  // paths.
  const pictures = new Map<string, PagePictures<Uint8Array>>();
  const picturePaths = new Map<string, PagePictures<string>>();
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
      // The progress line is wiped first, or the message would be written on the end of it.
      progress.done();
      process.stderr.write(`The crawl failed: ${(error as Error).message}\n`);
      return 2;
    }
    progress.done();
    const workerSource = (path: string) => collection.files.get(path) ?? null;
    findings = mergeFindings(findings, crawlFindings(records, workerSource), pageRuns(records));
    await mkdir(options.screenshots, { recursive: true });
    for (const record of records) {
      // A page without a first picture gets no entry in either map, even if it has a second one.
      if (record.screenshot === null) continue;
      const first = join(options.screenshots, pictureName(record.page, ''));
      await writeFile(first, record.screenshot);
      const second = record.afterInput?.screenshot ?? null;
      let afterInput: string | null = null;
      if (second !== null) {
        afterInput = join(options.screenshots, pictureName(record.page, '.after-tap'));
        await writeFile(afterInput, second);
      }
      pictures.set(record.page, { first: record.screenshot, afterInput: second });
      picturePaths.set(record.page, { first, afterInput });
    }
  }
  // Acceptances come after the merge, so that they can match what the crawl found as well as what
  // the files say. Those that matched nothing go into the report as unused.
  const accepted = applyAcceptances(findings, acceptances.acceptances);
  const report = buildReport(
    check,
    accepted.findings,
    label,
    picturePaths,
    served,
    accepted.unused,
  );
  // Colour codes are for a terminal only: a report for --output, a pipe or a non-empty NO_COLOR
  // gets plain text.
  const colour = options.output === null && process.stdout.isTTY === true && !process.env.NO_COLOR;
  const text = options.json ? jsonReport(report, fixes) : textReport(report, { colour });
  if (options.output !== null) await writeFile(options.output, text);
  else process.stdout.write(text);
  if (options.htmlReport !== null)
    await writeFile(options.htmlReport, htmlReport(report, pictures));
  // Only errors left after the acceptances count: a folder with warnings alone ends with 0.
  return report.summary.findings.errors > 0 ? 1 : 0;
}

/** One line on a terminal's stderr, redrawn in place; nothing elsewhere. */
function crawlProgress() {
  const terminal = process.stderr.isTTY === true;
  let shown = false;
  return {
    show(page: string, done: number, total: number) {
      if (!terminal) return;
      // The carriage return goes back to the line's start and the escape code clears the line, so
      // a short page name leaves no tail of a longer one.
      process.stderr.write(`\r\u001b[KCrawling: ${done}/${total} pages (${page})`);
      shown = true;
    },
    done() {
      if (terminal && shown) process.stderr.write('\r\u001b[K');
    },
  };
}
