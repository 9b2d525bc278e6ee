/**
 * The games crawl's speed: a collection of 40 small canvas games (a page, its script, style
 * sheet and sprite each, listening to touches), crawled whole as `npm run check-games -- --crawl`
 * does after the static check: Chromium started, every page opened at phone size, watched until
 * it settles, measured and pictured. Prints the seconds per page (the goal: at most 0.3 s on
 * average) for each round, with the min/median/max. Run with `npm run bench:crawl`, in a
 * loopback of its own as everything that starts Chromium here:
 *   unshare -n bash -c 'ip link set lo up; npm run bench:crawl'
 * Options: --pages N (40), --rounds N (3), --concurrency N (the crawl's own default when absent).
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crawlCollection } from '../commands/check_games/crawl/crawl_collection';
import { loadCollection } from '../tools/check_games/load_collection';
import { checkCollection } from '../tools/check_games/rules/check_collection';
import { wholeNumberOption } from './options';
import { median } from './report';

/** The goal: seconds a page, on average over the collection. */
const goal = 0.3;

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
stage.addEventListener('pointerdown', () => paint.clearRect(0, 0, 400, 600));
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
  const folder = await mkdtemp(join(tmpdir(), 'tavelon-crawl-bench-'));
  try {
    await writeCollection(folder, pageCount);
    const check = checkCollection(await loadCollection(folder));
    if (check.pages.length !== pageCount) throw new Error(`reached ${check.pages.length} pages`);
    const perPage: number[] = [];
    for (let round = 1; round <= rounds; round++) {
      const start = performance.now();
      const records = await crawlCollection(folder, check.pages, { concurrency });
      const seconds = (performance.now() - start) / 1000;
      const broken = records.filter((record) => record.loadFailure || !record.drewSomething);
      if (broken.length > 0) throw new Error(`${broken.length} pages did not draw`);
      perPage.push(seconds / pageCount);
      console.log(
        `round ${round}: ${pageCount} pages in ${seconds.toFixed(2)} s, ${(seconds / pageCount).toFixed(3)} s a page`,
      );
    }
    const sorted = [...perPage].sort((a, b) => a - b);
    const middle = median(perPage);
    console.log(
      `s a page: min ${sorted[0].toFixed(3)}, median ${middle.toFixed(3)}, max ${sorted.at(-1)?.toFixed(3)}; goal ≤ ${goal}: ${middle <= goal ? 'met' : 'not met'}`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
