// `npm run check-games`: the game makers' check on the command line, static rules and the crawl in Chromium.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { gamesFolder } from '../../tools/game_package';
import { htmlReport } from '../../tools/check_games/html_report';
import { loadCollection } from '../../tools/check_games/load_collection';
import { mergeFindings } from '../../tools/check_games/merge_findings';
import { buildReport, jsonReport, textReport } from '../../tools/check_games/report';
import { checkCollection } from '../../tools/check_games/rules/check_collection';
import { crawlCollection } from './crawl/crawl_collection';
import { crawlFindings, type PageRecord } from './crawl/page_record';

/**
 * The default games folder is resolved from here, so a run without a folder argument checks the
 * same one whatever the current directory; a folder that is given is resolved from the current
 * directory instead.
 */
const projectRoot = resolve(__dirname, '../..');

export const usage = `Usage: npm run -s check-games -- [folder] [options]

Checks a games folder (default: ${gamesFolder}/) for what breaks on the phone: every page
reached from its index.html, with what each page loads.
  --json               the report as JSON, for CI
  --output FILE        write the report to FILE instead of standard output
  --crawl              also open every page at phone size in Chromium, offline
  --screenshots DIR    where the crawl saves a picture of each page (default: check-games-screenshots)
  --report FILE.html   write a page with each page's picture, verdict and findings (crawls)
Exit status 1 when a page breaks or the folder has an error, 2 when the check cannot run.
`;

/**
 * What one run does. `folder` is absolute, while the three output paths stay as typed and so
 * follow the current directory. A null `output` means standard output, a null `htmlReport` no HTML
 * page; when `htmlReport` is set, `crawl` is true as well.
 */
export interface CheckOptions {
  readonly folder: string;
  readonly json: boolean;
  readonly crawl: boolean;
  readonly output: string | null;
  readonly screenshots: string;
  readonly htmlReport: string | null;
}

/** The options, or the text to print (the usage, or what is wrong with the arguments). */
function parseArguments(args: readonly string[]): CheckOptions | { readonly say: string } {
  // Stays undefined until a bare argument arrives, which is how a second one is told from the
  // first and refused.
  let folder: string | undefined;
  let json = false;
  let crawl = false;
  let output: string | null = null;
  let screenshots = 'check-games-screenshots';
  let report: string | null = null;
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    // Takes the argument after the option and moves `at` past it, so the loop doesn't read it
    // again as the folder. The end of the list or another "--" option gives null: `--output
    // --json` is answered with a complaint, not a file named "--json".
    const value = () => {
      const next = args[at + 1];
      if (next === undefined || next.startsWith('--')) return null;
      at++;
      return next;
    };
    if (arg === '--json') json = true;
    else if (arg === '--crawl') crawl = true;
    else if (arg === '--help' || arg === '-h') return { say: usage };
    else if (arg === '--output' || arg === '--screenshots' || arg === '--report') {
      const given = value();
      if (given === null) return { say: `${arg} needs a file or folder\n\n${usage}` };
      if (arg === '--output') output = given;
      else if (arg === '--screenshots') screenshots = given;
      else report = given;
    } else if (arg.startsWith('-')) return { say: `Unknown option ${arg}\n\n${usage}` };
    else if (folder === undefined) folder = arg;
    else return { say: `Only one folder, please\n\n${usage}` };
  }
  // A report needs the pictures that only the crawl takes, so --report switches the crawl on by
  // itself.
  return {
    folder: resolve(folder ?? resolve(projectRoot, gamesFolder)),
    json,
    crawl: crawl || report !== null,
    output,
    screenshots,
    htmlReport: report,
  };
}

/** A page's picture's file name: its path with "/" as "__". */
function pictureName(page: string): string {
  // "puzzle/index.html" becomes "puzzle__index.html.png": the pictures lie flat in one folder, and
  // no subfolder has to be made before writing.
  return `${page.replace(/\//g, '__')}.png`;
}

/**
 * Returns the exit status and leaves exiting to the caller: 0 without errors, 1 when the report
 * counts at least one, 2 when the check could not be done.
 */
async function run(args: readonly string[]): Promise<number> {
  const options = parseArguments(args);
  if ('say' in options) {
    process.stderr.write(options.say);
    // Only --help yields the bare usage text; each complaint has its own line in front of it, so
    // this comparison tells a 0 from a 2.
    return options.say === usage ? 0 : 2;
  }
  // The report shows the folder as seen from here: "games" for one below the current directory,
  // "." for the directory itself (where `relative` gives an empty string), and the absolute path
  // for one that would start with "..".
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
  if (options.crawl) {
    // `done` is called on both ways out of the crawl, before anything else is printed, so that no
    // message lands on the half-drawn progress line.
    const progress = crawlProgress();
    let records: PageRecord[];
    try {
      records = await crawlCollection(options.folder, check.pages, { onPage: progress.show });
    } catch (error) {
      progress.done();
      process.stderr.write(`The crawl failed: ${(error as Error).message}\n`);
      return 2;
    }
    progress.done();
    findings = mergeFindings(findings, crawlFindings(records));
    await mkdir(options.screenshots, { recursive: true });
    for (const record of records) {
      // A page without a picture gets no entry in either map. Of the two, `pictures` carries the
      // bytes for the HTML page and `picturePaths` the file names for the report.
      if (record.screenshot === null) continue;
      const file = join(options.screenshots, pictureName(record.page));
      await writeFile(file, record.screenshot);
      pictures.set(record.page, record.screenshot);
      picturePaths.set(record.page, file);
    }
  }
  const report = buildReport(check, findings, label, picturePaths);
  // Colour codes would spoil a file or a pipe, so they need a terminal as the destination and a
  // NO_COLOR that is unset or empty.
  const colour = options.output === null && process.stdout.isTTY === true && !process.env.NO_COLOR;
  const text = options.json ? jsonReport(report) : textReport(report, { colour });
  if (options.output !== null) await writeFile(options.output, text);
  else process.stdout.write(text);
  if (options.htmlReport !== null)
    await writeFile(options.htmlReport, htmlReport(report, pictures));
  // Warnings and notes alone leave the status at 0.
  return report.summary.findings.errors > 0 ? 1 : 0;
}

/** One line on a terminal's stderr, redrawn in place; nothing elsewhere. */
function crawlProgress() {
  const terminal = process.stderr.isTTY === true;
  let shown = false;
  return {
    show(page: string, done: number, total: number) {
      if (!terminal) return;
      // The carriage return goes back to the line's start and the escape sequence erases to its
      // end, so a short page name leaves no tail of a longer one before it.
      process.stderr.write(`\r\u001b[KCrawling: ${done}/${total} pages (${page})`);
      shown = true;
    },
    done() {
      if (terminal && shown) process.stderr.write('\r\u001b[K');
    },
  };
}

// Importing this module, for `usage` say, starts no check. An unexpected failure exits with 2, so
// CI can't mistake it for a page that breaks.
if (require.main === module) {
  run(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
      process.exit(2);
    },
  );
}
