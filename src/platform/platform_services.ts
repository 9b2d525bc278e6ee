import type { AssetBundle, ByteView } from './asset_bundle';
import type { HttpServerPort } from './http_server';
import type { SnackBarMessenger } from './snack_bar';
import type { UrlLauncher } from './url_launcher';

/**
 * Everything the core asks of the platform beyond the screen binding. The server sends the bytes
 * in whatever form the bundle hands them over.
 */
export interface PlatformServices<Bytes extends ByteView = ByteView> {
  readonly assetBundle: AssetBundle<Bytes>;
  readonly httpServer: HttpServerPort<Bytes>;
  readonly urlLauncher: UrlLauncher;
  readonly snackBar: SnackBarMessenger;
}
