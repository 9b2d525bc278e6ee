import type { Page } from 'playwright-core';
import { buildGameCatalogue } from '../../../src/game_server/catalogue';
import { homeUrl } from '../../../src/game_server/constants';
import type { WebViewController } from '../../../src/platform/web_view';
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
  /** Forgets the games' service workers and Cache Storage, which hold the old package's files. */
  forgetGameWorkers(): Promise<void>;
}

export interface WatchModeOptions {
  readonly gamesFolder: string;
  readonly bundle: SwitchingAssetBundle;
  /** Where watch mode says what it did (the terminal). */
  readonly say?: (line: string) => void;
  readonly settleMs?: number;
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
 * start-up, applied to the new manifest), the games' workers and caches of the old package go,
 * and the web view loads the page it showed afresh through its controller. A page of the academy
 * site is left as it is.
 */
export function startWatchMode(app: WatchedApp, options: WatchModeOptions): Promise<GamesWatch> {
  const say = options.say ?? (() => undefined);
  return watchGames({
    gamesFolder: options.gamesFolder,
    bundle: options.bundle,
    settleMs: options.settleMs,
    async onPackaged(keys) {
      app.state.gameAssets = buildGameCatalogue(keys);
      await app.forgetGameWorkers().catch(() => undefined);
      const shown = await app.shownUrl();
      const local = shown !== null && shown.startsWith(homeUrl);
      if (local) await app.state.webController?.loadRequest({ url: shown }).catch(() => undefined);
      say(`Packaged again: ${keys.length} files${local ? `; reloaded ${shown}` : ''}`);
    },
    onError: (error) => say(`Not packaged again: ${error.message}`),
  });
}
