// Test support: a built desktop app over a games folder of the test's own.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageGames } from '../../../tools/game_package';
import { buildWindowPage } from '../page/build_page';

export interface AppFixture {
  /** The fixture's own temporary folder, for the test to remove. */
  readonly folder: string;
  /** `games` packaged as the app's asset package. */
  readonly packageFolder: string;
  /** The app's window page, built for the fake academy's host. */
  readonly pageFile: string;
}

/** A new temporary folder with `games` (file name to HTML) packaged and the window page built. */
export async function makeAppFixture(
  prefix: string,
  games: Readonly<Record<string, string>>,
): Promise<AppFixture> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const source = join(folder, 'games');
  await mkdir(source);
  for (const [name, html] of Object.entries(games)) await writeFile(join(source, name), html);
  const packageFolder = join(folder, 'package');
  await packageGames(source, packageFolder);
  const pageFile = await buildWindowPage(join(folder, 'page'), 'academy.tavelon.example');
  return { folder, packageFolder, pageFile };
}

/**
 * A test's teardown: closes the inspector, then stops the app even when the inspector fails to
 * close, so that the app's port is free again.
 */
export async function closeThenStop(
  inspector: { close(): Promise<void> } | undefined,
  app: { stop(): Promise<void> } | undefined,
): Promise<void> {
  try {
    await inspector?.close();
  } finally {
    await app?.stop();
  }
}
