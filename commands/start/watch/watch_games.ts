import { watch, type FSWatcher } from 'node:fs';
import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { packageGames, readGameFolder } from '../../../tools/game_package';
import type { SwitchingAssetBundle } from './switching_asset_bundle';

export interface GamesWatchOptions {
  /** The games folder as the user gave it. */
  readonly gamesFolder: string;
  readonly bundle: SwitchingAssetBundle;
  /** Runs once the bundle serves the new package, with its keys. */
  readonly onPackaged: (keys: readonly string[]) => Promise<void> | void;
  /** Packaging the folder failed; the last package is still served. */
  readonly onError?: (error: Error) => void;
  /** How long the folder must be still before it is packaged: editors write in bursts. */
  readonly settleMs?: number;
}

export interface GamesWatch {
  /** Resolves once every change seen so far is packaged and served. */
  idle(): Promise<void>;
  /** Stops watching and removes the packages it made: call it once nothing serves them. */
  stop(): Promise<void>;
}

function isInside(folder: string, path: string): boolean {
  const within = relative(folder, path);
  return within === '' || (!within.startsWith('..') && !within.startsWith(sep));
}

/**
 * Watches a games folder and packages it again after every change, into a new folder of its own,
 * which the bundle then serves. Linked files and folders are watched at their targets too. Runs
 * never overlap: changes during a run start one more run after it.
 */
export async function watchGames(options: GamesWatchOptions): Promise<GamesWatch> {
  const settleMs = options.settleMs ?? 150;
  const packagesRoot = await mkdtemp(join(tmpdir(), 'tavelon-watch-'));
  const watchers = new Map<string, FSWatcher>();
  const made: string[] = [];
  // Counts every run, so that a new package never takes the name of one still served.
  let runsStarted = 0;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let runs: Promise<void> = Promise.resolve();
  let queued = 0;
  let idleWaiters: Array<() => void> = [];

  const settleIdle = () => {
    if (timer !== null || queued > 0) return;
    for (const done of idleWaiters) done();
    idleWaiters = [];
  };
  const watchFolder = (folder: string) => {
    if (watchers.has(folder) || stopped) return;
    try {
      const watcher = watch(folder, { recursive: true }, changed);
      watcher.on('error', () => watchers.delete(folder));
      watchers.set(folder, watcher);
    } catch {
      // A folder that is gone is watched again once a package leads to it.
    }
  };
  /** The folders outside the games folder that linked files and folders lead to. */
  const watchLinkTargets = async () => {
    const games = await realpath(options.gamesFolder);
    const { files } = await readGameFolder(options.gamesFolder);
    const targets = await Promise.all(files.map((file) => realpath(file.source).catch(() => null)));
    for (const target of targets) {
      if (target !== null && !isInside(games, target)) watchFolder(dirname(target));
    }
  };

  const packageAgain = async () => {
    const folder = join(packagesRoot, `package-${(runsStarted += 1)}`);
    made.push(folder);
    try {
      await packageGames(options.gamesFolder, folder);
      const keys = await options.bundle.switchTo(folder);
      // The package before this one stays for loads that started on it; older ones go.
      for (const old of made.splice(0, Math.max(0, made.length - 2))) {
        await rm(old, { recursive: true, force: true });
      }
      await options.onPackaged(keys);
      await watchLinkTargets();
    } catch (error) {
      if (options.bundle.packageFolder !== folder) {
        made.splice(made.indexOf(folder), 1);
        await rm(folder, { recursive: true, force: true }).catch(() => undefined);
      }
      options.onError?.(error as Error);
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

  watchFolder(options.gamesFolder);
  await watchLinkTargets().catch(() => undefined);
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
      for (const watcher of watchers.values()) watcher.close();
      await runs;
      settleIdle();
      await rm(packagesRoot, { recursive: true, force: true });
    },
  };
}
