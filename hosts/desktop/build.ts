import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { academyHostSettingName, validAcademyHost } from '../../src/game_web_view/academy_host';
import { packageGames } from './assets/package_games';
import { buildWindowPage } from './page/build_page';

const projectRoot = resolve(__dirname, '../..');
export const desktopBuildFolder = join(projectRoot, 'build', 'desktop');

export interface DesktopBuildOptions {
  readonly gamesFolder?: string;
  readonly academyHost?: string;
  readonly outFolder?: string;
}

/** Packages a games folder and bundles the desktop host with the build-time settings fixed. */
export async function buildDesktop(options: DesktopBuildOptions = {}): Promise<string> {
  const outFolder = options.outFolder ?? desktopBuildFolder;
  const academyHost = validAcademyHost(options.academyHost);
  await packageGames(
    options.gamesFolder ?? join(projectRoot, 'assets', 'game'),
    join(outFolder, 'package'),
  );
  await buildWindowPage(join(outFolder, 'page'), academyHost);
  const entry = join(outFolder, 'main.cjs');
  await build({
    entryPoints: [join(__dirname, 'main.ts')],
    outfile: entry,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['playwright-core'],
    define: { [`process.env.${academyHostSettingName}`]: JSON.stringify(academyHost) },
    logLevel: 'warning',
  });
  return entry;
}

function optionValue(args: readonly string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

async function run(args: readonly string[]): Promise<void> {
  const gamesFolder = optionValue(args, '--games');
  let entry: string;
  try {
    entry = await buildDesktop({
      gamesFolder: gamesFolder && resolve(gamesFolder),
      academyHost: process.env[academyHostSettingName],
    });
  } catch (error) {
    process.stderr.write(`Build failed: ${(error as Error).message}\n`);
    process.exit(1);
  }
  if (!args.includes('--run')) return;
  const hostArgs = args.filter((arg) => arg === '--console' || arg === '--headless');
  const child = spawn(process.execPath, [entry, ...hostArgs], { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('exit', (code) => process.exit(code ?? 0));
}

if (require.main === module) void run(process.argv.slice(2));
