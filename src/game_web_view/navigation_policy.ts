import { homeUrl, loopbackAddress } from '../game_server/constants';
import type { WebViewController } from '../platform/web_view';
import { academyOrigin, academyPathPrefixes } from './academy';
import { isAllowedSite } from './allowed_sites';
import { parseWebUrl, type WebUrl } from './web_url';

export type NavigationDecision = 'allow' | 'cancel';

/** What to do with a navigation, decided at once so that synchronous hooks can use it too. */
export type NavigationClass =
  | { readonly kind: 'allow' }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'redirect'; readonly target: string };

export interface NavigationRequest {
  readonly url: string | null;
}

const allow: NavigationClass = { kind: 'allow' };
const cancel: NavigationClass = { kind: 'cancel' };

function isAcademyPath(path: string): boolean {
  return academyPathPrefixes.some((prefix) => path.startsWith(prefix));
}

function isLoopbackHttp(url: WebUrl): boolean {
  return url.scheme === 'http' && url.host === loopbackAddress;
}

/**
 * Local game pages and the academy site are allowed; the academy's paths on the loopback host,
 * on any port, are sent to the academy site; everything else is refused.
 */
export function classifyNavigation(urlText: string | null): NavigationClass {
  if (urlText === null) return cancel;
  const url = parseWebUrl(urlText);
  if (isLoopbackHttp(url) && isAcademyPath(url.path)) {
    const fragment = url.hasFragment ? `#${url.fragment}` : '';
    return { kind: 'redirect', target: academyOrigin + url.path + fragment };
  }
  return isAllowedSite(url) ? allow : cancel;
}

/** The web view's navigation hook: a redirect loads into the view that asked, then cancels. */
export async function decideNavigation(
  controller: WebViewController,
  request: NavigationRequest,
): Promise<NavigationDecision> {
  const decision = classifyNavigation(request.url);
  if (decision.kind !== 'redirect') return decision.kind;
  await controller.loadRequest({ url: decision.target });
  return 'cancel';
}

/** Whether the page a load report names is anything but the home page (no URL counts as such). */
export function isAwayFromHome(urlText: string | null): boolean {
  return urlText === null || parseWebUrl(urlText).text !== homeUrl;
}
