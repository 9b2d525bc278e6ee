import type { Page } from 'playwright-core';
import { buildGameCatalogue } from '../../../src/game_server/catalogue';
import { homeUrl } from '../../../src/game_server/constants';
import type { WebViewController } from '../../../src/platform/web_view';
import type { PackagingProgress } from '../game_builds';
import type { SwitchingAssetBundle } from './switching_asset_bundle';
import { watchGames, type GamesWatch } from './watch_games';

/** What watch mode touches of the running app. */
export interface WatchedApp {
  readonly state: {
    gameAssets: ReadonlySet<string>;
    readonly webController: WebViewController | null;
  };
  /** The address the web view shows now; null when there is none (the terminal screen). */
  shownUrl(): Promise<string | null>;
}

export interface WatchModeOptions {
  readonly gamesFolder: string;
  /** The build cache the packages are made in. */
  readonly cacheFolder: string;
  readonly bundle: SwitchingAssetBundle;
  /** Where watch mode says what it did (the terminal). */
  readonly say?: (line: string) => void;
  readonly settleMs?: number;
  readonly progress?: PackagingProgress;
}

/** The address of the window page's web view, read from its iframe. */
export async function webViewUrlIn(page: Page): Promise<string | null> {
  const element = await page.$('iframe[data-web-view]').catch(() => null);
  const frame = await element?.contentFrame().catch(() => null);
  return frame?.url() ?? null;
}

/**
 * After every change of the games folder: the folder is packaged again, the bundle serves the
 * new package, the server's catalogue becomes the new package's keys (the catalogue rule of
 * start-up, applied to the new manifest), and the web view loads the page it showed afresh
 * through its controller. A page of the academy site is left as it is.
 */
export function startWatchMode(app: WatchedApp, options: WatchModeOptions): Promise<GamesWatch> {
  const say = options.say ?? (() => undefined);
  return watchGames({
    gamesFolder: options.gamesFolder,
    cacheFolder: options.cacheFolder,
    bundle: options.bundle,
    settleMs: options.settleMs,
    progress: options.progress,
    async onPackaged(keys) {
      app.state.gameAssets = buildGameCatalogue(keys);
      const shown = await app.shownUrl();
      const local = shown !== null && shown.startsWith(homeUrl);
      if (local) await app.state.webController?.loadRequest({ url: shown }).catch(() => undefined);
      say(`Packaged again: ${keys.length} files${local ? `; reloaded ${shown}` : ''}`);
    },
    onError: (error) => say(`Not packaged again: ${error.message}`),
  });
}
