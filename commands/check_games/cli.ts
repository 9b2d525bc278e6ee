// `npm run check-games`: the game makers' check on the command line, static rules and the crawl in Chromium.
import { relative, resolve } from 'node:path';
import { gamesFolder } from '../../tools/game_package';
import { crawlCollection } from './crawl/crawl_collection';
import { crawlFindings } from './crawl/page_record';
import { loadCollection } from '../../tools/check_games/load_collection';
import { summarise, textReport } from '../../tools/check_games/report';
import { checkCollection } from '../../tools/check_games/rules/check_collection';
import { compareFindings, type Finding } from '../../tools/check_games/rules/finding';

const projectRoot = resolve(__dirname, '../..');

const usage = `Usage: npm run check-games -- [folder] [--json] [--crawl]

Checks a games folder (default: ${gamesFolder}/) for what breaks on the phone.
  --json   the report as JSON, for CI
  --crawl  also open every page in Chromium through the desktop host's web view
Exit status 1 when there is an error.
`;

interface CheckOptions {
  readonly folder: string;
  readonly json: boolean;
  readonly crawl: boolean;
}

function parseArguments(args: readonly string[]): CheckOptions | string {
  let folder: string | undefined;
  let json = false;
  let crawl = false;
  for (const arg of args) {
    if (arg === '--json') json = true;
    else if (arg === '--crawl') crawl = true;
    else if (arg === '--help' || arg === '-h') return usage;
    else if (arg.startsWith('-')) return `Unknown option ${arg}\n\n${usage}`;
    else if (folder === undefined) folder = arg;
    else return `Only one folder, please\n\n${usage}`;
  }
  return { folder: resolve(folder ?? resolve(projectRoot, gamesFolder)), json, crawl };
}

async function run(args: readonly string[]): Promise<number> {
  const options = parseArguments(args);
  if (typeof options === 'string') {
    process.stderr.write(options);
    return options === usage ? 0 : 2;
  }
  let collection;
  try {
    collection = await loadCollection(options.folder);
  } catch (error) {
    process.stderr.write(
      `Cannot read the games folder ${options.folder}: ${(error as Error).message}\n`,
    );
    return 2;
  }
  const findings: Finding[] = checkCollection(collection);
  if (options.crawl) {
    const progress = crawlProgress();
    try {
      findings.push(
        ...crawlFindings(await crawlCollection(options.folder, { onPage: progress.show })),
      );
    } catch (error) {
      progress.done();
      process.stderr.write(`The crawl failed: ${(error as Error).message}\n`);
      return 2;
    }
    progress.done();
    findings.sort(compareFindings);
  }
  const summary = summarise(findings);
  const fromHere = relative(process.cwd(), options.folder);
  const shown = fromHere.startsWith('..') ? options.folder : fromHere || '.';
  if (options.json) {
    const report = {
      folder: options.folder,
      checkedFiles: collection.files.size,
      summary,
      findings,
    };
    process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
  } else {
    const colour = process.stdout.isTTY === true && !process.env.NO_COLOR;
    process.stdout.write(
      textReport(findings, { folder: shown, checkedFiles: collection.files.size, colour }),
    );
  }
  return summary.errors > 0 ? 1 : 0;
}

/** One line on stderr, redrawn in place on a terminal, one line a page elsewhere. */
function crawlProgress() {
  const terminal = process.stderr.isTTY === true;
  let shown = false;
  return {
    show(page: string, index: number, total: number) {
      const line = `Crawling ${index + 1}/${total}: ${page}`;
      process.stderr.write(terminal ? `\r\u001b[K${line}` : `${line}\n`);
      shown = true;
    },
    done() {
      if (terminal && shown) process.stderr.write('\r\u001b[K');
    },
  };
}

if (require.main === module) {
  run(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
      process.exit(2);
    },
  );
}
