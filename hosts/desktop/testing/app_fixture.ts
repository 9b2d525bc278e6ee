// Test support: a built desktop app over a games folder of the test's own.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { until } from '../../../test/support/until';
import { packageGames } from '../../../tools/game_package';
import {
  startDesktopApp,
  type DesktopAppOptions,
  type RunningDesktopApp,
} from '../desktop_app/desktop_app';
import { WindowInspector } from '../inspector/window_inspector';
import { buildWindowPage } from '../page/build_page';

export interface AppFixture {
  /** The fixture's own temporary folder, for the test to remove. */
  readonly folder: string;
  /** `games` packaged as the app's asset package. */
  readonly packageFolder: string;
  /** The app's window page, built for the fake academy's host. */
  readonly pageFile: string;
}

/**
 * A new temporary folder with `games` (file name to HTML, or a games folder) packaged and the
 * window page built.
 */
export async function makeAppFixture(
  prefix: string,
  games: Readonly<Record<string, string>> | string,
): Promise<AppFixture> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  let source = join(folder, 'games');
  if (typeof games === 'string') source = games;
  else {
    await mkdir(source);
    for (const [name, html] of Object.entries(games)) await writeFile(join(source, name), html);
  }
  const packageFolder = join(folder, 'package');
  await packageGames(source, packageFolder);
  const pageFile = await buildWindowPage(join(folder, 'page'), 'academy.tavelon.example');
  return { folder, packageFolder, pageFile };
}

/**
 * A test's teardown: closes the inspector, then stops the app even when the inspector fails to
 * close, so that the app's port is free again.
 */
export async function closeThenStop(
  inspector: { close(): Promise<void> } | undefined,
  app: { stop(): Promise<void> } | undefined,
): Promise<void> {
  try {
    await inspector?.close();
  } finally {
    await app?.stop();
  }
}

/** The desktop app of the running test, in a headless window, with the tests' inspector on it. */
export interface AppsPerTest {
  /** The running test's app, once started and until stopped. */
  readonly app: RunningDesktopApp | undefined;
  /**
   * Starts the app in a headless window (`options.window` adds to that), waits until its home
   * page has loaded unless `untilHome` is false, and opens the inspector on its window.
   */
  start(
    options: DesktopAppOptions,
    untilHome?: boolean,
  ): Promise<{ app: RunningDesktopApp; page: WindowInspector }>;
  /** Stops the app now; its inspector is closed after the test. */
  stopApp(): Promise<void>;
  /** Closes the inspector, then stops the app, now. */
  stop(): Promise<void>;
}

/** For a test file whose tests each start the app: whatever a test started is stopped after it. */
export function appsPerTest(): AppsPerTest {
  let app: RunningDesktopApp | undefined;
  let page: WindowInspector | undefined;
  const stop = async () => {
    const [inspector, running] = [page, app];
    [page, app] = [undefined, undefined];
    await closeThenStop(inspector, running);
  };
  afterEach(stop);
  return {
    get app() {
      return app;
    },
    async start(options, untilHome = true) {
      const started = await startDesktopApp({
        ...options,
        window: { headless: true, ...options.window },
      });
      app = started;
      if (untilHome) await until(() => started.app.state.pageLoaded, 'the home page');
      page = await WindowInspector.open(started.window!);
      return { app: started, page };
    },
    async stopApp() {
      const running = app;
      app = undefined;
      await running?.stop();
    },
    stop,
  };
}
