import { join } from 'node:path';
import { homeUrl } from '../../src/game_server/constants';
import type { ScreenModel } from '../../src/game_screen/screen_fields';
import { titleText } from '../../src/game_screen/texts';
import { startDesktopApp } from '../../hosts/desktop/desktop_app/desktop_app';
import type { LaunchedWindow } from '../../hosts/desktop/window';
import { parseHostArgs, type HostArgs, windowOptionsOf } from './host_args';
import { sayFirstRefusedDownload } from './refused_downloads';
import { gameErrorPrinter, switchingAssetBundle, watchDesktopApp } from './watch';

// The host, as `npm start` runs it: the build places this bundle beside the window page it made,
// and the command names the games package (default: the package beside it). `runHost` takes
// over the process it runs in; run as a program, the bundle runs it on its own command line.

// Should the window's own shutdown hang, the process still ends, and says so.
const stopGraceMs = 15_000;

/**
 * Runs the host; `launched` is the window's Chromium, started already for the same command line
 * (window.cjs of the same build).
 */
export function runHost(argv: readonly string[], launched?: Promise<LaunchedWindow>): void {
  const args = parseHostArgs(argv);
  // Ctrl-C, a request to end and the terminal's closing close the app as closing its window
  // does, also during start-up.
  let stopRequested = false;
  let stop: () => void = () => void (stopRequested = true);
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  process.on('SIGHUP', () => stop());
  run(
    args,
    launched,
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

async function run(
  args: HostArgs,
  launched: Promise<LaunchedWindow> | undefined,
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
  // The game maker's edit loop shows what the game pages meet, from the first page on.
  const gameErrors = args.watch
    ? gameErrorPrinter((line) => process.stderr.write(`${line}\n`))
    : undefined;
  const { pageFile, ...windowOptions } = windowOptionsOf(args) ?? {};
  const running = await startDesktopApp({
    packageFolder,
    assetBundle: watchedBundle,
    pageFile,
    window: windowOptions,
    launchedWindow: await launched,
    onWebViewMessage: gameErrors?.hear,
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
    window.onDownloadRefused(sayFirstRefusedDownload((line) => process.stderr.write(line)));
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
    gameErrors?.flush();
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
