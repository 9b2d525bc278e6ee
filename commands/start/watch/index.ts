// `npm start -- --watch`: packages the games folder again after each change and switches the running app to it.
import type { RunningDesktopApp } from '../../../hosts/desktop/desktop_app/desktop_app';
import { terminalProgress } from '../game_builds';
import type { SwitchingAssetBundle } from './switching_asset_bundle';
import type { GamesWatch } from './watch_games';
import { startWatchMode } from './watch_mode';

export { switchingAssetBundle, type SwitchingAssetBundle } from './switching_asset_bundle';
export type { GamesWatch } from './watch_games';
export { gameErrorPrinter } from './game_messages';

/**
 * `npm start -- --watch`: the running desktop app serves `gamesFolder` packaged anew (in the
 * build cache `cacheFolder`) after every change, and its web view takes the change (a style
 * sheet in place, anything else by loading the page again). Says on stdout what it did, and on
 * a terminal how a long packaging goes.
 */
export function watchDesktopApp(
  running: RunningDesktopApp,
  gamesFolder: string,
  cacheFolder: string,
  bundle: SwitchingAssetBundle,
): Promise<GamesWatch> {
  return startWatchMode(
    {
      state: running.app.state,
      shownUrl: async () => running.shownUrl(),
      forgetGameWorkers: () => running.forgetGameWorkers(),
      replaceStyleSheets: async (urls, version) => {
        const used = await running.replaceStyleSheets(urls, version);
        return urls.every((url) => used.has(url));
      },
    },
    {
      gamesFolder,
      cacheFolder,
      bundle,
      say: (line) => process.stdout.write(`${line}\n`),
      progress: terminalProgress(process.stderr),
    },
  );
}
