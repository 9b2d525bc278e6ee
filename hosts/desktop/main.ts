import { join } from 'node:path';
import { main } from '../../src/main/main';
import {
  registerPlatformServices,
  type PlatformServices,
} from '../../src/platform/platform_services';
import { registerUiToolkit } from '../../src/platform/ui_toolkit';
import { folderAssetBundle } from './assets/folder_asset_bundle';
import { consoleView } from './console_view';
import { desktopToolkit, type DesktopApp } from './desktop_toolkit';
import { nodeHttpServer } from './server/node_http_server';
import { systemOpener } from './system_opener';

// The build places this bundle beside the asset package it made.
const packageFolder = join(__dirname, 'package');

const view = consoleView(process.stdout, process.stdin);
const services: PlatformServices = {
  assetBundle: folderAssetBundle(packageFolder),
  httpServer: nodeHttpServer,
  urlLauncher: systemOpener,
  snackBar: { show: (request) => view.showSnackBar(request) },
};

let app: DesktopApp | undefined;
registerPlatformServices(services);
registerUiToolkit(desktopToolkit(services, view, (running) => (app = running)));
main();

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app?.dispose();
    void view.close();
  });
}
