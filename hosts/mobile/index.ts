// The phone app's entry: builds the native services into the toolkit, then runs the core's `main`.
import TcpSockets from 'react-native-tcp-socket';
import { main } from '../../src/main/main';
import { createSnackBarStore } from '../../src/main/snack_bar_store';
import type { PlatformServices } from '../../src/platform/platform_services';
import { registerUiToolkit } from '../../src/platform/ui_toolkit';
import { packageAssetBundle } from './assets/package_asset_bundle';
import type { PhoneBytes } from './assets/packaged_file';
import { linkingLauncher } from './linking_launcher';
import { mobileToolkit } from './mobile_toolkit';
import { createTcpHttpServer } from './server/tcp_http_server';

/**
 * One store serves both sides: the services pass it on as `snackBar`, and the toolkit hands it to
 * the shell. With two stores, a message put into one would not reach the other.
 */
const snackBars = createSnackBarStore();
const services: PlatformServices<PhoneBytes> = {
  assetBundle: packageAssetBundle(TcpSockets),
  httpServer: createTcpHttpServer(TcpSockets),
  urlLauncher: linkingLauncher(),
  snackBar: snackBars,
};

// `main` takes no arguments, so the toolkit must be registered before it is called.
registerUiToolkit(mobileToolkit(services, snackBars));
main();
