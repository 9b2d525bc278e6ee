import { basename } from 'node:path';
import { buildGameCatalogue } from '../../../src/game_server/catalogue';
import { homeUrl } from '../../../src/game_server/constants';
import type { WebViewController } from '../../../src/platform/web_view';
import type { PackagingProgress } from '../game_builds';
import type { SwitchingAssetBundle } from './switching_asset_bundle';
import { gameUrlOf, styleSheetsOnly } from './package_changes';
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
  /**
   * Has the page the web view shows (and its frames) load these style sheets anew in place of
   * the ones it has, `version` telling the new apart; true when each was in use there.
   */
  replaceStyleSheets(urls: readonly string[], version: string): Promise<boolean>;
}

export interface WatchModeOptions {
  readonly gamesFolder: string;
  /** The build cache the packages are made in. */
  readonly cacheFolder: string;
  readonly bundle: SwitchingAssetBundle;
  /** Where watch mode says what it did (the terminal). */
  readonly say?: (line: string) => void;
  readonly progress?: PackagingProgress;
}

/**
 * After every change of the games folder: the folder is packaged again, the bundle serves the
 * new package, the server's catalogue becomes the new package's keys (the catalogue rule of
 * start-up, applied to the new manifest), and the games' workers and caches of the old package
 * go. The page the web view shows then takes the change: a change of style sheets alone, each
 * used by the page, in place (the page keeps its state, as with a dev server); any other loads
 * the page afresh through the web view's controller, once the workers have gone. A page of the
 * academy site is left as it is.
 */
export function startWatchMode(app: WatchedApp, options: WatchModeOptions): Promise<GamesWatch> {
  const say = options.say ?? (() => undefined);
  const { bundle } = options;
  return watchGames({
    gamesFolder: options.gamesFolder,
    cacheFolder: options.cacheFolder,
    bundle,
    progress: options.progress,
    async onPackaged(keys, changes) {
      app.state.gameAssets = buildGameCatalogue(keys);
      // Under way while the page is looked at; nothing loads before it is done.
      const forgotten = app.forgetGameWorkers().catch(() => undefined);
      const packaged = `Packaged again: ${keys.length} files`;
      const shown = await app.shownUrl();
      if (shown === null || !shown.startsWith(homeUrl)) {
        await forgotten;
        return say(packaged);
      }
      const sheets = styleSheetsOnly(changes);
      const version = basename(bundle.packageFolder);
      if (sheets && (await app.replaceStyleSheets(sheets.map(gameUrlOf), version))) {
        await forgotten;
        return say(`${packaged}; ${sheets.join(', ')} applied in place`);
      }
      await forgotten;
      await app.state.webController?.loadRequest({ url: shown }).catch(() => undefined);
      say(`${packaged}; reloaded ${shown}`);
    },
    onError: (error) => say(`Not packaged again: ${error.message}`),
  });
}
