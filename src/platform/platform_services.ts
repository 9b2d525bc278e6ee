import type { AssetBundle } from './asset_bundle';
import type { HttpServerPort } from './http_server';
import type { SnackBarMessenger } from './snack_bar';
import type { UrlLauncher } from './url_launcher';

/** Everything the core asks of the platform beyond the screen binding. */
export interface PlatformServices {
  readonly assetBundle: AssetBundle;
  readonly httpServer: HttpServerPort;
  readonly urlLauncher: UrlLauncher;
  readonly snackBar: SnackBarMessenger;
}

let registered: PlatformServices | undefined;

/** Hosts register their implementations before any of the app's own code runs. */
export function registerPlatformServices(services: PlatformServices): void {
  registered = services;
}

export function platformServices(): PlatformServices {
  if (!registered) {
    throw new Error(
      'No platform services registered: a host must call registerPlatformServices first.',
    );
  }
  return registered;
}
