import { homeUrl } from '../../../../../src/game_server/constants';
import type { Severity } from '../../finding';

/** When the crawl acted as a player, in the findings' words. */
const afterTouch = 'after a tap, a swipe and keys';

/** How a crawl finding starts: the page, and whether the crawl had touched it by then. */
export const onPage = (page: string, afterInput = false) =>
  afterInput ? `On ${page}, ${afterTouch}` : `On ${page}`;

/** A request the page made, for the rules that tell of requests. */
export interface PageRequest {
  readonly page: string;
  readonly url: string;
  /** The engine's kind of request. */
  readonly type: string;
}

/** What the engine needs to show the page: a failure of these breaks it. */
const neededTypes = new Set(['Script', 'Stylesheet']);

/** A request the page cannot show itself without breaks it; any other leaves a gap. */
export const severityOfRequest = ({ type }: PageRequest): Severity =>
  neededTypes.has(type) ? 'error' : 'warning';

/** The engine's kinds of request, as the findings name them. */
const typeNames: Readonly<Record<string, string>> = {
  Script: 'script',
  Stylesheet: 'style sheet',
  Image: 'image',
  Media: 'sound or video',
  Font: 'font',
  Fetch: 'fetch',
  XHR: 'request',
  Document: 'frame',
  Manifest: 'manifest',
};

export const requestName = (type: string) => typeNames[type] ?? 'request';

/** An address on the game server from its "/", any other address whole. */
export const shortAddress = (url: string) =>
  url.startsWith(homeUrl) ? url.slice(homeUrl.length - 1) : url;
