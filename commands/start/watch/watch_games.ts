import { existsSync, watch, type FSWatcher } from 'node:fs';
import { basename } from 'node:path';
import { readGameFolder, type GameFolderContents } from '../../../tools/game_package';
import { holdBuilds, pruneBuilds, releaseBuilds } from '../build_cache';
import {
  indexFileOf,
  readStatIndex,
  scanGames,
  type PackagingProgress,
  type ScannedGames,
} from '../game_builds';
import { hashAt } from '../game_builds/stat_index';
import { buildGamesPackage, gamesPackageFolder } from '../games_package';
import { changeRuns, type RunPass } from './change_runs';
import {
  contentsOf,
  looksMidSave,
  packageChanges,
  type PackageChanges,
  type PackageContents,
} from './package_changes';
import type { SwitchingAssetBundle } from './switching_asset_bundle';

export interface GamesWatchOptions {
  /** The games folder, every link on the way resolved. */
  readonly gamesFolder: string;
  /** The build cache the packages are made in, beside the content store they share. */
  readonly cacheFolder: string;
  readonly bundle: SwitchingAssetBundle;
  /**
   * Runs once the bundle serves the new package, with its keys and how it differs from the
   * package served before (null where that is not known).
   */
  readonly onPackaged: (
    keys: readonly string[],
    changes: PackageChanges | null,
  ) => Promise<void> | void;
  /** Packaging the folder failed; the last package is still served. */
  readonly onError?: (error: Error) => void;
  /**
   * A run that brought nothing new: the package served is the folder's package still, or the
   * packaging failed again as it did the last time (which was said then).
   */
  readonly onNothingNew?: () => void;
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
 *
 * A change starts a run at once, without waiting for the folder to go quiet: an editor's save
 * (written in place, truncated then written, or written aside and renamed) reaches Node as one
 * batch of events, which makes one run. A folder that changed while the run read it is read
 * again, and one whose scan looks like a save caught half-way (a file gone, or emptied) waits a
 * moment for the rest of it; a change later in the run makes exactly one more run after it (see
 * `changeRuns`).
 *
 * Each folder whose entries go into the package is watched on its own, at its real path, and
 * nothing outside the games folder is: Node's recursive watch follows links out of the folder
 * (watching every file there) and misses the removal of a link to a folder.
 */
export async function watchGames(options: GamesWatchOptions): Promise<GamesWatch> {
  const { cacheFolder, bundle, gamesFolder } = options;
  const watchers = new Map<string, FSWatcher>();
  let stopped = false;
  let lastError: string | null = null;
  let pruneTimer: NodeJS.Timeout | null = null;
  // What the package served holds: the last scan's index names it, when that scan made it.
  let served: Promise<PackageContents | null> = servedContents(
    cacheFolder,
    gamesFolder,
    bundle.packageFolder,
  );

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
        const watcher = watch(folder, () => runs.changed());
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

  // Out of the way of the page that loads anew, and once for a run of edits.
  const pruneSoon = () => {
    if (pruneTimer !== null) clearTimeout(pruneTimer);
    pruneTimer = setTimeout(() => {
      pruneTimer = null;
      void pruneBuilds(cacheFolder).catch(() => undefined);
    }, pruneAfterMs);
    pruneTimer.unref();
  };

  const packageAgain = async (pass: RunPass) => {
    const walk: { contents?: GameFolderContents } = {};
    try {
      const before = await served;
      const games: ScannedGames = await pass.readStill(
        () =>
          scanGames(gamesFolder, cacheFolder, {
            progress: options.progress,
            onWalk: (contents) => (walk.contents = contents),
          }),
        (scanned) => before !== null && looksMidSave(before, scanned.files),
      );
      lastError = null;
      const folder = gamesPackageFolder(cacheFolder, games);
      if (folder === bundle.packageFolder) {
        options.onNothingNew?.();
        return;
      }
      // The package served until now stays for loads that started on it.
      await Promise.all([
        holdBuilds(cacheFolder, [folder, bundle.packageFolder], holder),
        buildGamesPackage(cacheFolder, games),
      ]);
      const keys = await bundle.switchTo(folder);
      const after = contentsOf(games.files);
      served = Promise.resolve(after);
      await options.onPackaged(keys, before && packageChanges(before, after));
      pruneSoon();
    } catch (error) {
      const message = (error as Error).message;
      if (message === lastError) options.onNothingNew?.();
      else options.onError?.(error as Error);
      lastError = message;
    } finally {
      // A folder that could not be read at all is watched again once it is there.
      watchFolders(walk.contents?.folders ?? (existsSync(gamesFolder) ? [gamesFolder] : []));
    }
  };
  const runs = changeRuns(packageAgain);

  const first = await readGameFolder(gamesFolder).catch(() => null);
  watchFolders(first?.folders ?? [gamesFolder]);
  return {
    idle: () => runs.idle(),
    async stop() {
      stopped = true;
      watchFolders([]);
      await runs.stop();
      if (pruneTimer !== null) clearTimeout(pruneTimer);
      await releaseBuilds(cacheFolder, holder);
    },
  };
}

/** After the last switch, how long the build cache waits before it clears what nothing holds. */
const pruneAfterMs = 2_000;

/**
 * The keys and contents of `packageFolder`, as the games folder's last scan indexed them; null
 * when that scan made another package (or there is no index).
 */
async function servedContents(
  cacheFolder: string,
  gamesFolder: string,
  packageFolder: string,
): Promise<PackageContents | null> {
  const index = await readStatIndex(indexFileOf(cacheFolder, gamesFolder), gamesFolder).catch(
    () => null,
  );
  if (!index || index.packageName !== basename(packageFolder)) return null;
  return new Map(index.keys.map((key, at) => [key, hashAt(index, at)]));
}
