import { defineRule } from '../rule_unit';
import { onPage, requestName, severityOfRequest, type PageRequest } from './crawl_words';

export const crawlOutsideRequest = defineRule('crawl-outside-request', {
  severity: severityOfRequest,
  why: 'The games are played offline: on the phone without a network this request fails (the crawl never lets it leave the machine).',
  fix: 'Copy what it loads into the collection.',
  message: ({ page, url, type }: PageRequest) =>
    `${onPage(page)}, the ${requestName(type)} ${url} is outside the collection; offline, the request fails.`,
  brief: ({ url, type }) => `${requestName(type)} ${url}: only on the network`,
});
