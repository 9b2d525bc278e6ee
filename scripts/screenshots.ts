// Makes the README's screenshots from the real desktop window (headless), with the sample games.
// Run: npx tsx scripts/screenshots.ts
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { gamePort, loopbackAddress } from '../src/game_server/constants';
import { academyFailedMessage, academyTooltip } from '../src/game_screen/texts';
import { installFakeOpener } from '../test/support/fake_opener';
import { holdingAssetBundle, manifestGate } from '../test/support/holding_asset_bundle';
import { folderAssetBundle } from '../hosts/desktop/assets/folder_asset_bundle';
import { buildDesktop } from '../hosts/desktop/build';
import { startDesktopApp } from '../hosts/desktop/desktop_app';
import { pageFileName } from '../hosts/desktop/page/page_file';

const projectRoot = resolve(__dirname, '..');
const shots = join(projectRoot, 'docs', 'screenshots');

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tavelon-shots-'));
  const opener = await installFakeOpener(work);
  try {
    await buildDesktop({ outFolder: work });
    await mkdir(shots, { recursive: true });
    const packageFolder = join(work, 'package');
    const pageFile = join(work, 'page', pageFileName);

    // Loading view: start-up held before the catalogue is read.
    const heldBundle = holdingAssetBundle(folderAssetBundle(packageFolder));
    const releaseManifest = heldBundle.hold(manifestGate);
    const app = await startDesktopApp({
      packageFolder,
      pageFile,
      assetBundle: heldBundle,
      window: { headless: true },
    });
    const page = app.window!.page;
    await page.locator('[data-testid="loading-view"]').waitFor();
    // Let the indicator's arc grow past its first frames.
    await page.waitForTimeout(700);
    await shoot(page, 'loading');

    releaseManifest();
    while (!app.app.state.pageLoaded) await page.waitForTimeout(50);
    await page.locator('[data-testid="web-view-cover"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await shoot(page, 'game');

    await opener.answer(false);
    await page.getByLabel(academyTooltip).click();
    await page.getByText(academyFailedMessage).waitFor();
    await page.waitForTimeout(400);
    await shoot(page, 'snack-bar');
    await app.stop();

    // Error panel: a second copy, with the port held.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(gamePort, loopbackAddress, resolve));
    const second = await startDesktopApp({ packageFolder, pageFile, window: { headless: true } });
    await second.window!.page.getByText('ลองอีกครั้ง', { exact: true }).waitFor();
    await shoot(second.window!.page, 'error');
    await second.stop();
    holder.close();
  } finally {
    opener.uninstall();
    await rm(work, { recursive: true, force: true });
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) });
  process.stdout.write(`docs/screenshots/${name}.png\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
