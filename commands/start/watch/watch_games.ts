import { existsSync, watch, type FSWatcher } from 'node:fs';
import { readGameFolder, type GameFolderContents } from '../../../tools/game_package';
import { holdBuilds, pruneBuilds, releaseBuilds } from '../build_cache';
import { scanGames, type PackagingProgress } from '../game_builds';
import { buildGamesPackage, gamesPackageFolder } from '../games_package';
import type { SwitchingAssetBundle } from './switching_asset_bundle';

export interface GamesWatchOptions {
  /** The games folder, every link on the way resolved. */
  readonly gamesFolder: string;
  /** The build cache the packages are made in, beside the content store they share. */
  readonly cacheFolder: string;
  readonly bundle: SwitchingAssetBundle;
  /** Runs once the bundle serves the new package, with its keys. */
  readonly onPackaged: (keys: readonly string[]) => Promise<void> | void;
  /** Packaging the folder failed; the last package is still served. */
  readonly onError?: (error: Error) => void;
  /**
   * A run that brought nothing new: the package served is the folder's package still, or the
   * packaging failed again as it did the last time (which was said then).
   */
  readonly onNothingNew?: () => void;
  /** How long the folder must be still before it is packaged: editors write in bursts. */
  readonly settleMs?: number;
  readonly progress?: PackagingProgress;
}

export interface GamesWatch {
  /** Resolves once every change seen so far is packaged and served. */
  idle(): Promise<void>;
  /** Stops watching, and lets the build cache clear its packages once nothing serves them. */
  stop(): Promise<void>;
}

// The note under which watch mode holds the packages it serves.
const holder = 'watch';

/**
 * Watches a games folder and, after every change, packages it again into the build cache (only
 * the changed files are read; the rest is linked), which the bundle then serves. A change that
 * leaves the package as it was (a file touched, a left-out file edited) makes no new package.
 * Runs never overlap: changes during a run start one more run after it.
 *
 * Each folder whose entries go into the package is watched on its own, at its real path, and
 * nothing outside the games folder is: Node's recursive watch follows links out of the folder
 * (watching every file there) and misses the removal of a link to a folder.
 */
export async function watchGames(options: GamesWatchOptions): Promise<GamesWatch> {
  const settleMs = options.settleMs ?? 150;
  const { cacheFolder, bundle } = options;
  const watchers = new Map<string, FSWatcher>();
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let runs: Promise<void> = Promise.resolve();
  let queued = 0;
  let idleWaiters: Array<() => void> = [];
  let lastError: string | null = null;

  const settleIdle = () => {
    if (timer !== null || queued > 0) return;
    for (const done of idleWaiters) done();
    idleWaiters = [];
  };
  /** Watches exactly these folders from now on. */
  const watchFolders = (folders: readonly string[]) => {
    const wanted = new Set(stopped ? [] : folders);
    for (const [folder, watcher] of watchers) {
      if (wanted.has(folder)) continue;
      watcher.close();
      watchers.delete(folder);
    }
    for (const folder of wanted) {
      if (watchers.has(folder)) continue;
      try {
        const watcher = watch(folder, changed);
        watcher.on('error', () => {
          watcher.close();
          if (watchers.get(folder) === watcher) watchers.delete(folder);
        });
        watchers.set(folder, watcher);
      } catch {
        // Gone meanwhile: the change that removed it is seen in the folder that held it.
      }
    }
  };

  const packageAgain = async () => {
    const walk: { contents?: GameFolderContents } = {};
    try {
      const games = await scanGames(options.gamesFolder, cacheFolder, {
        progress: options.progress,
        onWalk: (contents) => (walk.contents = contents),
      });
      lastError = null;
      const folder = gamesPackageFolder(cacheFolder, games);
      if (folder === bundle.packageFolder) {
        options.onNothingNew?.();
        return;
      }
      // The package served until now stays for loads that started on it.
      await holdBuilds(cacheFolder, [folder, bundle.packageFolder], holder);
      await buildGamesPackage(cacheFolder, games);
      const keys = await bundle.switchTo(folder);
      await options.onPackaged(keys);
      void pruneBuilds(cacheFolder).catch(() => undefined);
    } catch (error) {
      const message = (error as Error).message;
      if (message === lastError) options.onNothingNew?.();
      else options.onError?.(error as Error);
      lastError = message;
    } finally {
      // A folder that could not be read at all is watched again once it is there.
      const games = options.gamesFolder;
      watchFolders(walk.contents?.folders ?? (existsSync(games) ? [games] : []));
    }
  };
  function changed(): void {
    if (stopped) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      queued++;
      runs = runs.then(async () => {
        if (!stopped) await packageAgain();
        queued--;
        settleIdle();
      });
    }, settleMs);
  }

  const first = await readGameFolder(options.gamesFolder).catch(() => null);
  watchFolders(first?.folders ?? [options.gamesFolder]);
  return {
    idle: () =>
      new Promise((done) => {
        idleWaiters.push(done);
        settleIdle();
      }),
    async stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      watchFolders([]);
      await runs;
      settleIdle();
      await releaseBuilds(cacheFolder, holder);
    },
  };
}
