import type { Page } from 'playwright-core';
import { playwrightSession } from './cdp_session';
import { WebViewDriver, type HandlersFor } from './web_view_driver';

export interface WebViewsAttachment {
  /** Stops driving the page's web views; their controllers do nothing from then on. */
  detach(): Promise<void>;
}

/**
 * Drives every web view of a window page (each `<iframe data-web-view="N">` child of it, now and
 * later): their navigations go to the hook of `handlersFor(N)`, their loads are reported to those
 * handlers, and each gets a controller of its own. Resolves once the page is being watched.
 */
export async function attachWebViews(
  page: Page,
  handlersFor: HandlersFor,
): Promise<WebViewsAttachment> {
  const session = await page.context().newCDPSession(page);
  const driver = new WebViewDriver(playwrightSession(session), handlersFor);
  try {
    await driver.start();
  } catch (error) {
    await session.detach().catch(() => undefined);
    throw error;
  }
  return {
    async detach() {
      driver.stop();
      await session.detach().catch(() => undefined);
    },
  };
}
