import { mkdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { academyHostSettingName } from '../../src/game_web_view/academy_host';
import { builtOnce } from './build_cache';
import { buildGamesPackage } from './games_package';
import type { StartPlan } from './start_plan';
import { buildWindowPage } from '../../hosts/desktop/page/build_page';

/**
 * The host's bundles beside its window page: `main.cjs`, `window.cjs` (the window's Chromium
 * alone, which a start launches before it loads the host) and `page/`.
 */
async function bundleHost(outFolder: string, academyHost: string): Promise<string> {
  const entry = join(outFolder, 'main.cjs');
  const bundle = (source: string, outfile: string) =>
    build({
      entryPoints: [join(__dirname, source)],
      outfile,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      define: { [`process.env.${academyHostSettingName}`]: JSON.stringify(academyHost) },
      logLevel: 'warning',
    });
  await Promise.all([
    buildWindowPage(join(outFolder, 'page'), academyHost),
    bundle('main.ts', entry),
    bundle('window_launch.ts', join(outFolder, 'window.cjs')),
  ]);
  return entry;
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
    builtOnce(plan.hostFolder, (into) => bundleHost(into, plan.academyHost)),
    buildGamesPackage(plan.cacheFolder, plan.games),
  ]);
  return { builtHost, builtPackage };
}

/** Where the quick start command lives: a fixed place, so that `npm start` finds it. */
const launcherFile = (plan: StartPlan) => join(plan.cacheFolder, 'launch.cjs');

/**
 * Bundles the quick start command for the plan's sources: plain JavaScript that starts without a
 * compile step, runs the host when its build is there and hands over to the full command when
 * the sources changed. It is written whole, in place of the one before.
 */
export async function buildLauncher(plan: StartPlan): Promise<void> {
  const file = launcherFile(plan);
  const part = `${file}.part-${process.pid}`;
  await bundleLauncher(plan.sourcesKey, part);
  await rename(part, file);
}

/** Bundles the quick start command, as made from the sources of `sourcesKey`, into `outfile`. */
export async function bundleLauncher(sourcesKey: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [join(__dirname, 'launch.ts')],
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
