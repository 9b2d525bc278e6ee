import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { academyHostSettingName } from '../../src/game_web_view/academy_host';
import { builtOnce } from './build_cache';
import { buildGamesPackage } from './games_package';
import type { StartPlan } from './start_plan';
import type { WindowPlan } from './window_plan';
import {
  buildServedWindowPage,
  buildWindowPage,
  type ServedWindowPage,
} from '../../hosts/desktop/page/build_page';

/**
 * The host's two bundles: `main.cjs`, and `window.cjs` (the window's Chromium alone, which a
 * start launches before it loads the host).
 */
async function bundleHostScripts(
  projectRoot: string,
  outFolder: string,
  academyHost: string,
): Promise<void> {
  const bundle = (source: string, outfile: string) =>
    build({
      entryPoints: [join(projectRoot, 'commands', 'start', source)],
      outfile,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      define: { [`process.env.${academyHostSettingName}`]: JSON.stringify(academyHost) },
      logLevel: 'warning',
    });
  await Promise.all([
    bundle('main.ts', join(outFolder, 'main.cjs')),
    bundle('window_launch.ts', join(outFolder, 'window.cjs')),
  ]);
}

/** The host's bundles beside its window page (`page/`). */
async function bundleHost(
  projectRoot: string,
  outFolder: string,
  academyHost: string,
): Promise<void> {
  await Promise.all([
    buildWindowPage(join(outFolder, 'page'), academyHost, projectRoot),
    bundleHostScripts(projectRoot, outFolder, academyHost),
  ]);
}

export interface PreparedBuild {
  /** What had to be built this time (false: an earlier build of the same inputs was reused). */
  readonly builtHost: boolean;
  readonly builtPackage: boolean;
}

/**
 * Builds what the plan of a start needs and is not there yet: the host's bundle for its sources
 * and settings, and the package of its games folder's contents.
 */
export async function prepareDesktopBuild(plan: StartPlan): Promise<PreparedBuild> {
  await mkdir(plan.cacheFolder, { recursive: true });
  const [builtHost, builtPackage] = await Promise.all([
    builtOnce(plan.hostFolder, (into) => bundleHost(plan.projectRoot, into, plan.academyHost)),
    buildGamesPackage(plan.cacheFolder, plan.games),
  ]);
  return { builtHost, builtPackage };
}

/**
 * A host build begun before the start's plan is known, by the quick start command of the same
 * sources, for the window that starts meanwhile: its window page is served as it is built.
 */
export interface EarlyHostBuild {
  readonly page: ServedWindowPage;
  /**
   * Resolves with the folder the host can run from once its bundles are there (its window page
   * may still be on its way); `built` resolves once the build is in place as `hostFolder`
   * (the plan's), whole.
   */
  finish(
    hostFolder: string,
  ): Promise<{ readonly runFrom: string; readonly built: Promise<unknown> }>;
  /** Gives the build up, for a start that went another way. */
  abandon(): Promise<void>;
}

/**
 * Begins the host's build for the window's settings from the sources as they are, in a folder of
 * its own that is moved into place whole (as `builtOnce` does).
 */
export function beginHostBuild(window: WindowPlan): EarlyHostBuild {
  const into = join(
    window.cacheFolder,
    `host.part-${process.pid}-${randomBytes(4).toString('hex')}`,
  );
  const scripts = mkdir(into, { recursive: true }).then(() =>
    bundleHostScripts(window.projectRoot, into, window.academyHost),
  );
  // The host's bundles first: the window asks for its page only once the host runs.
  const page = buildServedWindowPage(join(into, 'page'), window.academyHost, window.projectRoot, {
    yieldTo: scripts,
  });
  const whole = Promise.all([scripts, page.written]);
  // Heard by `finish`; a build given up meanwhile has nobody to tell.
  whole.catch(() => undefined);
  const removed = () => rm(into, { recursive: true, force: true });
  return {
    page,
    async finish(hostFolder) {
      await scripts;
      const built = whole
        .then(() => rename(into, hostFolder))
        .catch(async (error: unknown) => {
          await removed();
          // Another copy moved the same build into place first.
          if (!existsSync(hostFolder)) throw error;
        });
      return { runFrom: into, built };
    },
    async abandon() {
      await whole.catch(() => undefined);
      await removed();
    },
  };
}

/** Where the quick start command lives: a fixed place, so that `npm start` finds it. */
export const launcherFile = (plan: StartPlan) => join(plan.cacheFolder, 'launch.cjs');

/**
 * Bundles the quick start command for the plan's sources: plain JavaScript that starts without a
 * compile step, runs the host when its build is there and hands over to the full command when
 * the sources changed. It is written whole, in place of the one before.
 */
export async function buildLauncher(plan: StartPlan): Promise<void> {
  const file = launcherFile(plan);
  const part = `${file}.part-${process.pid}`;
  await bundleLauncher(plan.sourcesKey, part, plan.projectRoot);
  await rename(part, file);
}

/**
 * Bundles the quick start command, as made from the sources of `sourcesKey`, into `outfile`.
 * The project is two folders up from this module, whether it runs from its source or from the
 * quick command (in build/desktop/).
 */
export async function bundleLauncher(
  sourcesKey: string,
  outfile: string,
  projectRoot = resolve(__dirname, '..', '..'),
): Promise<void> {
  await build({
    entryPoints: [join(projectRoot, 'commands', 'start', 'launch.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['esbuild'],
    define: { launcherSourcesKey: JSON.stringify(sourcesKey) },
    logLevel: 'warning',
  });
}
