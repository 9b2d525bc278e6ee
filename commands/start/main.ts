import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { homeUrl } from '../../src/game_server/constants';
import type { ScreenModel } from '../../src/game_screen/screen_fields';
import { titleText } from '../../src/game_screen/texts';
import { startDesktopApp } from '../../hosts/desktop/desktop_app/desktop_app';
import { pageFileName } from '../../hosts/desktop/page/page_file';
import { switchingAssetBundle, watchDesktopApp } from './watch';

// The host, as `npm start` runs it: the build places this bundle beside the window page it made,
// and the command names the games package (default: the package beside it). `runHost` takes
// over the process it runs in; run as a program, the bundle runs it on its own command line.
const hostOptions = {
  package: { type: 'string' },
  profile: { type: 'string' },
  headless: { type: 'boolean', default: false },
  console: { type: 'boolean', default: false },
  // Opens developer tools for the game frame.
  devtools: { type: 'boolean', default: false },
  // The games folder to package again after every change, and the build cache to do it in.
  watch: { type: 'string' },
  'build-cache': { type: 'string' },
} as const;

// Should the window's own shutdown hang, the process still ends, and says so.
const stopGraceMs = 15_000;

export function runHost(argv: readonly string[]): void {
  const { values: args } = parseArgs({ args: [...argv], options: hostOptions });
  // Ctrl-C, a request to end and the terminal's closing close the app as closing its window
  // does, also during start-up.
  let stopRequested = false;
  let stop: () => void = () => void (stopRequested = true);
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  process.on('SIGHUP', () => stop());
  run(
    args,
    (next) => (stop = next),
    () => stopRequested,
  ).catch((error: unknown) => {
    // A Ctrl-C reaches Chromium too, which then quits under a window that is still opening: the
    // start-up fails for the stop the user asked for, and has cleaned up after itself.
    if (stopRequested) process.exit(0);
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}

type HostArgs = ReturnType<typeof parseArgs<{ options: typeof hostOptions }>>['values'];

async function run(
  args: HostArgs,
  setStop: (stop: () => void) => void,
  stopRequested: () => boolean,
): Promise<void> {
  let windowUp = false;
  let latest: ScreenModel | null = null;
  let said: string | null = null;
  let where = 'window';
  // The terminal says the home address each time the game shows (after a retry too), and the
  // message each time the error panel does.
  const say = () => {
    if (!windowUp || !latest) return;
    const line =
      latest.body === 'game'
        ? `${titleText}: ${homeUrl} (${where})`
        : latest.body === 'error'
          ? `${titleText}: ${latest.errorMessage} (${where})`
          : null;
    if (line === null || line === said) return;
    said = line;
    process.stdout.write(`${line}\n`);
  };

  const packageFolder = args.package ?? join(__dirname, 'package');
  const buildCache = args['build-cache'];
  if (args.watch && !buildCache) throw new Error('--watch needs --build-cache <folder>');
  const watchedBundle = args.watch ? switchingAssetBundle(packageFolder) : undefined;
  const running = await startDesktopApp({
    packageFolder,
    assetBundle: watchedBundle,
    pageFile: args.console ? undefined : join(__dirname, 'page', pageFileName),
    window: {
      headless: args.headless ? true : undefined,
      profileFolder: args.profile,
      devtools: args.devtools,
      // The page loads while Node connects to Chromium; it waits for Node to reach it.
      prepareAfterPageStarts: true,
    },
    onFrame(model) {
      latest = model;
      if (model.body === 'loading') said = null;
      say();
    },
  });
  const watching =
    args.watch && buildCache && watchedBundle
      ? await watchDesktopApp(running, args.watch, buildCache, watchedBundle)
      : null;
  const window = running.window;
  if (window) {
    where = window.headless ? 'headless window' : 'window';
    if (args.profile && !window.keepsProfile) {
      process.stderr.write(
        `The profile ${args.profile} is in use by another window; this one keeps nothing.\n`,
      );
    }
    windowUp = true;
    say();
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      process.stderr.write('The window did not close in time.\n');
      process.exit(1);
    }, stopGraceMs).unref();
    void running
      .stop()
      .then(() => watching?.stop())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          process.stderr.write(`${(error as Error).message}\n`);
          process.exit(1);
        },
      );
  };
  setStop(stop);
  void window?.closed.then(stop);
  if (stopRequested()) stop();
}

if (require.main === module) runHost(process.argv.slice(2));
