import { defineRule } from '../rule_unit';
import { onPage, requestName, severityOfRequest, type PageRequest } from './crawl_words';

/** The request, and whether the page drew before and after a tap and threw nothing all the same. */
interface OutsideRequest extends PageRequest {
  readonly wentOn: boolean;
}

export const crawlOutsideRequest = defineRule('crawl-outside-request', {
  // What a page adds at run time (a share button's script, an editor's theme) it may do without.
  severity: (request: OutsideRequest) => (request.wentOn ? 'warning' : severityOfRequest(request)),
  why: 'The games are played offline: on the phone without a network this request fails (the crawl never lets it leave the machine).',
  fix: 'Copy what it loads into the collection.',
  message: ({ page, url, type, wentOn }: OutsideRequest) =>
    `${onPage(page)}, the ${requestName(type)} ${url} is outside the collection; offline, the request fails.${wentOn && severityOfRequest({ page, url, type }) === 'error' ? ' The page went on without it: it drew, before and after a tap, and threw nothing.' : ''}`,
  brief: ({ url, type }) => `${requestName(type)} ${url}: only on the network`,
});
