// The game makers' check on the command line: its usage, its options, and the run of both.
import { resolve } from 'node:path';
import { gamesFolder } from '../../tools/game_package/layout';

const projectRoot = resolve(__dirname, '../..');

export const usage = `Usage: npm run -s check-games -- [folder] [options]

Checks a games folder (default: ${gamesFolder}/) for what breaks on the phone: every page
reached from its index.html, with what each page loads.
  --fix                first fix what is mechanical and safe in the folder (root-relative
                       addresses of pages and style sheets made relative, .mjs modules renamed
                       to .js with their references), print each changed file, then check
  --json               the report as JSON, for CI (with --fix, the fixes in its "fixes")
  --output FILE        write the report to FILE instead of standard output
  --crawl              also open every page at phone size in Chromium, offline
  --screenshots DIR    where the crawl saves a picture of each page (default: check-games-screenshots)
  --report FILE.html   write a page with each page's picture, verdict and findings (crawls)
A finding accepted on purpose goes into the folder's .check-games.json (left out of the package),
with its reason: { "accept": [{ "rule": "keys-only", "file": "chess.html", "reason": "…" }] }.
Exit status 1 when a page breaks or the folder has an error, 2 when the check cannot run.
`;

export interface CheckOptions {
  readonly folder: string;
  readonly json: boolean;
  /** Fix the folder first (--fix), then check what is left. */
  readonly fix: boolean;
  readonly crawl: boolean;
  readonly output: string | null;
  readonly screenshots: string;
  readonly htmlReport: string | null;
}

/** The options, or the text to print (the usage, or what is wrong with the arguments). */
function parseArguments(args: readonly string[]): CheckOptions | { readonly say: string } {
  let folder: string | undefined;
  let json = false;
  let fix = false;
  let crawl = false;
  let output: string | null = null;
  let screenshots = 'check-games-screenshots';
  let report: string | null = null;
  for (let at = 0; at < args.length; at++) {
    const arg = args[at];
    const value = () => {
      const next = args[at + 1];
      if (next === undefined || next.startsWith('--')) return null;
      at++;
      return next;
    };
    if (arg === '--json') json = true;
    else if (arg === '--fix') fix = true;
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
  return {
    folder: resolve(folder ?? resolve(projectRoot, gamesFolder)),
    json,
    fix,
    crawl: crawl || report !== null,
    output,
    screenshots,
    htmlReport: report,
  };
}

export async function run(args: readonly string[]): Promise<number> {
  const options = parseArguments(args);
  if ('say' in options) {
    process.stderr.write(options.say);
    return options.say === usage ? 0 : 2;
  }
  // The check, the fix and the crawl load their libraries only now: the usage comes without them.
  const { checkGames } = await import('./check_games');
  return checkGames(options);
}

/** Ends the process with the command's status; an error it did not expect is status 2. */
export function endWith(status: Promise<number>): void {
  status.then(
    (code) => process.exit(code),
    (error: unknown) => {
      process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
      process.exit(2);
    },
  );
}
