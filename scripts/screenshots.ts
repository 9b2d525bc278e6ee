// Makes the README's screenshots of the whole app window, with the sample games. With a display
// (for instance Xvfb: `xvfb-run -s '-screen 0 1280x1024x24' npx tsx scripts/screenshots.ts`) the
// real window is captured from the screen with ImageMagick's `import`; without one, the headless
// window's page, which in an app window is all the window shows.
// Run: npx tsx scripts/screenshots.ts
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gamePort, loopbackAddress } from '../src/game_server/constants';
import { academyFailedMessage, academyTooltip, retryLabel } from '../src/game_screen/texts';
import { installFakeOpener } from '../test/support/fake_opener';
import { holdingAssetBundle, manifestGate } from '../test/support/holding_asset_bundle';
import { folderAssetBundle } from '../hosts/desktop/assets/folder_asset_bundle';
import { defaultAcademyHost } from '../src/game_web_view/academy_host';
import { packageGames } from '../tools/game_package';
import { buildWindowPage } from '../hosts/desktop/page/build_page';
import { startDesktopApp, type RunningDesktopApp } from '../hosts/desktop/desktop_app/desktop_app';
import { pageFileName } from '../hosts/desktop/page/page_file';
import { WindowInspector } from '../hosts/desktop/inspector/window_inspector';

const projectRoot = resolve(__dirname, '..');
const shots = join(projectRoot, 'docs', 'screenshots');
const onScreen = Boolean(process.env.DISPLAY);
const run = promisify(execFile);

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'tavelon-shots-'));
  const opener = await installFakeOpener(work);
  try {
    // The app runs in this process: it needs the window page and the package, not a bundle.
    await Promise.all([
      packageGames(join(projectRoot, 'assets', 'game'), join(work, 'package')),
      buildWindowPage(join(work, 'page'), defaultAcademyHost),
    ]);
    await mkdir(shots, { recursive: true });
    const packageFolder = join(work, 'package');
    const pageFile = join(work, 'page', pageFileName);
    const window = { headless: !onScreen };

    // Loading view: start-up held before the catalogue is read.
    const heldBundle = holdingAssetBundle(folderAssetBundle(packageFolder));
    const releaseManifest = heldBundle.hold(manifestGate);
    const app = await startDesktopApp({ packageFolder, pageFile, assetBundle: heldBundle, window });
    const page = await WindowInspector.open(app.window!);
    await page.locator('[data-testid="loading-view"]').waitFor();
    // Let the indicator's arc grow past its first frames.
    await page.waitForTimeout(700);
    await shoot(app, 'loading');

    releaseManifest();
    while (!app.app.state.pageLoaded) await page.waitForTimeout(50);
    await page.locator('[data-testid="web-view-cover"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await shoot(app, 'game');

    await opener.answer(false);
    await page.getByLabel(academyTooltip).click();
    await page.getByText(academyFailedMessage).waitFor();
    await page.waitForTimeout(400);
    await shoot(app, 'snack-bar');
    await page.close();
    await app.stop();

    // Error panel: a second copy, with the port held.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(gamePort, loopbackAddress, resolve));
    const second = await startDesktopApp({ packageFolder, pageFile, window });
    const secondPage = await WindowInspector.open(second.window!);
    await secondPage.getByText(retryLabel, { exact: true }).waitFor();
    await secondPage.waitForTimeout(300);
    await shoot(second, 'error');
    await secondPage.close();
    await second.stop();
    holder.close();
  } finally {
    opener.uninstall();
    await rm(work, { recursive: true, force: true });
  }
}

/** The window as the user sees it: from the screen when there is one, else its page. */
async function shoot(app: RunningDesktopApp, name: string): Promise<void> {
  const path = join(shots, `${name}.png`);
  const appWindow = app.window!;
  if (!onScreen) {
    const page = await WindowInspector.open(appWindow);
    await page.screenshotTo(path);
    await page.close();
  } else {
    const { bounds } = await appWindow.connection.browser.send('Browser.getWindowForTarget', {
      targetId: appWindow.targetId,
    });
    const { left = 0, top = 0, width = 0, height = 0 } = bounds;
    await run('import', [
      '-window',
      'root',
      '-crop',
      `${width}x${height}+${left}+${top}`,
      '+repage',
      path,
    ]);
  }
  process.stdout.write(`docs/screenshots/${name}.png\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
