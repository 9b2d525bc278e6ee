/**
 * The back button beside a game that never lets go: the time from the press (`goHome`) to the
 * home page's load stop in the desktop web view, for a game page at rest and for one stuck in a
 * loop (`for (;;) {}`), whose renderer answers nothing and whose web view is replaced. Headless
 * Chromium, the real game server on 127.0.0.1:47839, so run it in a loopback of its own:
 *   unshare -n bash -c 'ip link set lo up; npx tsx bench/busy_game.ts'
 * Options: --rounds N (default 5).
 */
import { join } from 'node:path';
import { homeUrl } from '../src/game_server/constants';
import { stopAt } from '../hosts/desktop/web_view/testing/report_recorder';
import {
  openHarness,
  type WebViewHarness,
} from '../hosts/desktop/web_view/testing/web_view_harness';
import { wholeNumberOption } from './options';
import { markdownTable, median } from './report';

/** The goal: the home page within this many milliseconds of the press, even past a stuck game. */
const goalMs = 1000;

const gamesFolder = join(
  __dirname,
  '..',
  'hosts',
  'desktop',
  'web_view',
  'fixtures',
  'wayward_games',
);

async function backTime(harness: WebViewHarness, stuck: boolean): Promise<number> {
  const screen = await harness.openScreen();
  try {
    const { state, recorder } = screen;
    const away = recorder.next(stopAt(`${homeUrl}page.html`));
    await (await screen.frame()).click('#page');
    await away;
    if (stuck) {
      await (
        await screen.frame()
      ).evaluate(() =>
        setTimeout(() => {
          for (;;) {
            // Stuck for good.
          }
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const home = recorder.next(stopAt(homeUrl));
    const pressed = performance.now();
    state.goHome();
    await home;
    return performance.now() - pressed;
  } finally {
    await screen.close();
  }
}

async function main(): Promise<void> {
  const rounds = wholeNumberOption(process.argv.slice(2), '--rounds', 5);
  const harness = await openHarness(gamesFolder);
  const times = { 'at rest': [] as number[], 'stuck in a loop': [] as number[] };
  try {
    for (let round = 0; round < rounds; round++) {
      times['at rest'].push(await backTime(harness, false));
      times['stuck in a loop'].push(await backTime(harness, true));
    }
  } finally {
    await harness.close();
  }
  const ms = (value: number) => `${Math.round(value)} ms`;
  const rows = Object.entries(times).map(([game, values]) => [
    game,
    ms(Math.min(...values)),
    ms(median(values)),
    ms(Math.max(...values)),
  ]);
  process.stdout.write(
    `Back button to the home page's load stop, ${rounds} rounds (goal: under ${goalMs} ms)\n\n` +
      markdownTable(['game', 'min', 'median', 'max'], rows) +
      '\n',
  );
}

void main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
