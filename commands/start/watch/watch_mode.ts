import type { DesktopWindow } from '../../../hosts/desktop/window';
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
  /** Forgets the games' service workers and Cache Storage, which hold the old package's files. */
  forgetGameWorkers(): Promise<void>;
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

/**
 * The address the window page's web view shows, fragment included: its frame is the window
 * page's child. The game's frame lives in a renderer of its own, as a target of its own that the
 * window page's frame tree leaves out; that target names its address. A frame in the window
 * page's own renderer is in its frame tree.
 */
export async function webViewUrlIn(window: DesktopWindow): Promise<string | null> {
  const session = await window.openSession().catch(() => null);
  if (!session) return null;
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { targetInfos } = await window.connection.browser.send('Target.getTargets');
    const ownTarget = targetInfos.find(
      (target) => target.type === 'iframe' && target.parentFrameId === frameTree.frame.id,
    );
    if (ownTarget) return ownTarget.url;
    const child = frameTree.childFrames?.[0]?.frame;
    return child ? child.url + (child.urlFragment ?? '') : null;
  } catch {
    return null;
  } finally {
    void session.detach();
  }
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
    cacheFolder: options.cacheFolder,
    bundle: options.bundle,
    settleMs: options.settleMs,
    progress: options.progress,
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
