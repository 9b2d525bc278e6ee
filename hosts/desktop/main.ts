import { join } from 'node:path';
import { homeUrl } from '../../src/game_server/constants';
import { titleText } from '../../src/game_screen/texts';
import { startDesktopApp } from './desktop_app';
import { pageFileName } from './page/page_file';

// The build places this bundle beside the asset package and the window page it made.
const args = process.argv.slice(2);
const drawInTerminal = args.includes('--console');

async function run(): Promise<void> {
  const running = await startDesktopApp({
    packageFolder: join(__dirname, 'package'),
    pageFile: drawInTerminal ? undefined : join(__dirname, 'page', pageFileName),
    window: { headless: args.includes('--headless') ? true : undefined },
  });
  if (running.window) {
    const { state } = running.app;
    const where = running.window.headless ? 'headless window' : 'window';
    process.stdout.write(
      state.serverReady
        ? `${titleText}: ${homeUrl} (${where})\n`
        : `${titleText}: ${state.errorMessage ?? 'starting'} (${where})\n`,
    );
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void running.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  // Closing the window ends the app, as closing an app's last screen does.
  running.window?.page.once('close', stop);
}

run().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
