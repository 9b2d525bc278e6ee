import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { academyHostSettingName, validAcademyHost } from '../../src/game_web_view/academy_host';
import { packageGames } from './assets/package_games';
import { appSourcesKey, gamesFolderKey } from './build_inputs';
import { buildWindowPage } from './page/build_page';

const projectRoot = resolve(__dirname, '../..');
/** Where `npm start` keeps its builds, each in a folder named by the hash of its inputs. */
export const desktopBuildCache = join(projectRoot, 'build', 'desktop');
export const sampleGamesFolder = join(projectRoot, 'assets', 'game');

/** The host's bundle beside its window page: `main.cjs` and `page/`. */
async function bundleHost(outFolder: string, academyHost: string): Promise<string> {
  const entry = join(outFolder, 'main.cjs');
  await Promise.all([
    buildWindowPage(join(outFolder, 'page'), academyHost),
    build({
      entryPoints: [join(__dirname, 'main.ts')],
      outfile: entry,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      external: ['playwright-core'],
      define: { [`process.env.${academyHostSettingName}`]: JSON.stringify(academyHost) },
      logLevel: 'warning',
    }),
  ]);
  return entry;
}

export interface DesktopBuildOptions {
  readonly gamesFolder?: string;
  readonly academyHost?: string;
  readonly outFolder: string;
}

/**
 * Packages a games folder and bundles the desktop host with the build-time settings fixed, all
 * into `outFolder`: `main.cjs`, `page/` and `package/`, where `main.cjs` finds its package
 * unless told another. Returns the entry.
 */
export async function buildDesktop(options: DesktopBuildOptions): Promise<string> {
  const academyHost = validAcademyHost(options.academyHost);
  await packageGames(options.gamesFolder ?? sampleGamesFolder, join(options.outFolder, 'package'));
  return bundleHost(options.outFolder, academyHost);
}

/**
 * Makes `folder` with `make`, unless it is there: it is built in a folder of its own and moved
 * into place whole, so a folder under that name is always complete and never changes, and a copy
 * that is using it is never disturbed. Returns whether it had to be built.
 */
async function builtOnce(
  folder: string,
  make: (into: string) => Promise<unknown>,
): Promise<boolean> {
  if (existsSync(folder)) return false;
  const into = `${folder}.part-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await make(into);
    await rename(into, folder);
  } catch (error) {
    await rm(into, { recursive: true, force: true });
    // Another copy moved the same build into place first.
    if (existsSync(folder)) return true;
    throw error;
  }
  return true;
}

export interface PreparedBuild {
  /** The host's entry, `main.cjs`, beside its window page. */
  readonly entry: string;
  /** The games package, to hand to the entry with --package. */
  readonly packageFolder: string;
  /** What had to be built this time (false: an earlier build of the same inputs was reused). */
  readonly builtHost: boolean;
  readonly builtPackage: boolean;
}

/**
 * The build for a start: the host's bundle keyed by its sources and settings, the package keyed
 * by the games folder's contents, each rebuilt only when its inputs changed.
 */
export async function prepareDesktopBuild(options: {
  readonly gamesFolder: string;
  readonly academyHost?: string;
  readonly cacheFolder?: string;
}): Promise<PreparedBuild> {
  const academyHost = validAcademyHost(options.academyHost);
  const cacheFolder = options.cacheFolder ?? desktopBuildCache;
  await mkdir(cacheFolder, { recursive: true });
  const [hostKey, gamesKey] = await Promise.all([
    appSourcesKey(projectRoot, academyHost),
    gamesFolderKey(options.gamesFolder),
  ]);
  const hostFolder = join(cacheFolder, `host-${hostKey}`);
  const packageFolder = join(cacheFolder, `games-${gamesKey}`);
  const [builtHost, builtPackage] = await Promise.all([
    builtOnce(hostFolder, (into) => bundleHost(into, academyHost)),
    builtOnce(packageFolder, (into) => packageGames(options.gamesFolder, into)),
  ]);
  return { entry: join(hostFolder, 'main.cjs'), packageFolder, builtHost, builtPackage };
}
