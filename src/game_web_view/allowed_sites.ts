import { gamePort, homeUrl, loopbackAddress } from '../game_server/constants';
import { academyHost, academyOrigin } from './academy';
import type { WebUrl } from './web_url';

/**
 * A site the web view may show. The navigation policy, the documents' policy header, the check's
 * messages and the desktop's name resolution all read this one list, so a site added here is
 * added to each.
 */
export interface AllowedSite {
  readonly scheme: 'http' | 'https';
  readonly host: string;
  /** Null: any port. */
  readonly port: number | null;
  /** Where its pages start, as a message names it. */
  readonly address: string;
  /** What it is, as a message names it. */
  readonly name: string;
}

/** The game server on the loopback address, and the academy site. */
export const allowedSites: readonly AllowedSite[] = [
  {
    scheme: 'http',
    host: loopbackAddress,
    port: gamePort,
    address: homeUrl,
    name: "the collection's own pages",
  },
  {
    scheme: 'https',
    host: academyHost,
    port: null,
    address: `${academyOrigin}/`,
    name: 'the academy site',
  },
];

/** The allowed sites other than the game server itself, which only the network reaches. */
export const outsideSites = allowedSites.filter((site) => site.host !== loopbackAddress);

export function isAllowedSite(url: WebUrl): boolean {
  return allowedSites.some(
    (site) =>
      url.scheme === site.scheme &&
      url.host === site.host &&
      (site.port === null || url.port === site.port),
  );
}

/** "the collection's own pages (http://127.0.0.1:47839/…) and the academy site (https://…/…)". */
export const allowedSitesText = allowedSites
  .map((site) => `${site.name} (${site.address}…)`)
  .join(' and ');
