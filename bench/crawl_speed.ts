/**
 * The games crawl's speed: a collection of 40 small canvas games (a page, its script, style
 * sheet and sprite each, listening to touches), checked and crawled by the whole command a game
 * maker types, `npm run -s check-games -- <folder> --crawl`, from the shell to its end (npm, the
 * compile of the check, the static check, Chromium started, every page opened at phone size,
 * watched until it settles, measured and pictured, the report written); and, apart, the crawl
 * function alone in this process, which shows what the command adds around it. Prints the
 * seconds per page of both (the goal: the whole command at most 0.3 s a page on average) for each
 * round, with the min/median/max. Run with `npm run bench:crawl`, in a loopback of its own as
 * everything that starts Chromium here:
 *   unshare -n bash -c 'ip link set lo up; npm run bench:crawl'
 * Options: --pages N (40), --rounds N (3), --concurrency N (the crawl's own default when absent;
 * the function alone only, as the command has no such option).
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crawlCollection } from '../commands/check_games/crawl/crawl_collection';
import { loadCollection } from '../tools/check_games/load_collection';
import { checkCollection } from '../tools/check_games/rules/check_collection';
import { wholeNumberOption } from './options';
import { median } from './report';

/** The goal: seconds a page, on average over the collection. */
const goal = 0.3;

const projectRoot = resolve(__dirname, '..');

/**
 * Runs the check with the crawl as a game maker does, in a process group of its own; resolves
 * with its seconds from the shell to its end, once it has ended with status 0 and reported every
 * page.
 */
async function wholeCommand(folder: string, work: string, round: number, pages: number) {
  const report = join(work, `report-${round}.json`);
  const args = [folder, '--crawl', '--json', '--output', report];
  const command = ['npm', 'run', '-s', 'check-games', '--', ...args]
    .map((arg) => `'${arg.replace(/'/g, `'\\''`)}'`)
    .join(' ');
  const started = performance.now();
  const child = spawn(
    'sh',
    ['-c', `exec ${command} --screenshots '${join(work, `shots-${round}`)}'`],
    {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    },
  );
  let said = '';
  child.stderr.on('data', (chunk: Buffer) => (said = (said + chunk.toString()).slice(-2000)));
  const status = await new Promise<number | null>((done) => child.once('exit', done));
  const seconds = (performance.now() - started) / 1000;
  if (status !== 0) throw new Error(`check-games ended with ${status}:\n${said}`);
  const reached = (JSON.parse(await readFile(report, 'utf8')) as { pages?: unknown[] }).pages;
  if (reached?.length !== pages) throw new Error(`the command reported ${reached?.length} pages`);
  return seconds;
}

/** A one-pixel PNG, the games' sprite. */
const sprite = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkaPhfDwAFBAJ/wlRnWQAAAABJRU5ErkJggg==',
  'base64',
);

async function writeCollection(folder: string, pages: number): Promise<void> {
  const links: string[] = [];
  for (let game = 1; game <= pages - 1; game++) {
    const name = `game-${game}`;
    links.push(`<li><a href="${name}/">Game ${game}</a></li>`);
    await mkdir(join(folder, name), { recursive: true });
    await writeFile(join(folder, name, 'sprite.png'), sprite);
    await writeFile(
      join(folder, name, 'index.html'),
      `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Game ${game}</title>
<link rel="stylesheet" href="game.css"></head>
<body><canvas id="stage" width="400" height="600"></canvas><script src="game.js"></script></body></html>\n`,
    );
    await writeFile(
      join(folder, name, 'game.css'),
      'body { margin: 0; } canvas { width: 100%; }\n',
    );
    await writeFile(
      join(folder, name, 'game.js'),
      `const stage = document.getElementById('stage');
const paint = stage.getContext('2d');
const image = new Image();
image.src = 'sprite.png';
image.onload = () => {
  paint.fillStyle = 'hsl(${(game * 37) % 360} 70% 50%)';
  paint.fillRect(20, 20, 360, 560);
  paint.drawImage(image, 0, 0, 40, 40);
};
stage.addEventListener('pointerdown', () => {
  paint.fillStyle = 'hsl(${(game * 37 + 180) % 360} 70% 50%)';
  paint.fillRect(20, 20, 360, 560);
});
`,
    );
  }
  await writeFile(
    join(folder, 'index.html'),
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Games</title></head>
<body><h1>Games</h1><ul>${links.join('')}</ul></body></html>\n`,
  );
}

async function main(args: readonly string[]): Promise<void> {
  const pageCount = wholeNumberOption(args, '--pages', 40, 2);
  const rounds = wholeNumberOption(args, '--rounds', 3);
  const concurrency = args.includes('--concurrency')
    ? wholeNumberOption(args, '--concurrency', 1)
    : undefined;
  const work = await mkdtemp(join(tmpdir(), 'tavelon-crawl-bench-'));
  const folder = join(work, 'games');
  try {
    await writeCollection(folder, pageCount);
    const check = checkCollection(await loadCollection(folder));
    if (check.pages.length !== pageCount) throw new Error(`reached ${check.pages.length} pages`);
    // One untimed run: npm's and the compiler's caches, and the disk's.
    await wholeCommand(folder, work, 0, pageCount);
    const whole: number[] = [];
    const alone: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const commandSeconds = await wholeCommand(folder, work, round, pageCount);
      whole.push(commandSeconds / pageCount);
      const start = performance.now();
      const records = await crawlCollection(folder, check.pages, { concurrency });
      const seconds = (performance.now() - start) / 1000;
      const broken = records.filter((record) => record.loadFailure || !record.drewSomething);
      if (broken.length > 0) throw new Error(`${broken.length} pages did not draw`);
      alone.push(seconds / pageCount);
      console.log(
        `round ${round}: ${pageCount} pages, the whole command in ${commandSeconds.toFixed(2)} s ` +
          `(${(commandSeconds / pageCount).toFixed(3)} s a page), the crawl function in ` +
          `${seconds.toFixed(2)} s (${(seconds / pageCount).toFixed(3)} s a page)`,
      );
    }
    const figures = (values: readonly number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return `min ${sorted[0]!.toFixed(3)}, median ${median(values).toFixed(3)}, max ${sorted.at(-1)!.toFixed(3)}`;
    };
    const middle = median(whole);
    console.log(
      `s a page, the whole command: ${figures(whole)}; goal ≤ ${goal}: ${middle <= goal ? 'met' : 'not met'}`,
    );
    console.log(`s a page, the crawl function alone: ${figures(alone)}`);
    console.log(
      `the command around the crawl (npm, the compile, the static check, the report): ${((middle - median(alone)) * pageCount).toFixed(2)} s`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
