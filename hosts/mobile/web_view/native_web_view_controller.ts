import type { WebRequest, WebViewController } from '../../../src/platform/web_view';

/** Asks the native view to load an address, the way the platform loads one (not page script). */
export type NativeLoad = (url: string) => void;

/**
 * A controller around one native view. A load is the view's own native load, so it works while
 * a game's script is busy and carries no referrer of the page. Once the view is removed, loads do
 * nothing.
 */
export class NativeWebViewController implements WebViewController {
  private load: NativeLoad | null;

  constructor(load: NativeLoad) {
    this.load = load;
  }

  async loadRequest(request: WebRequest): Promise<void> {
    this.load?.(request.url);
  }

  /** The native view is gone. */
  detach(): void {
    this.load = null;
  }
}
