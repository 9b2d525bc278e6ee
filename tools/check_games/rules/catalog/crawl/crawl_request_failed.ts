/*
 * Words a request the game server answered with an error status, using the shared helpers for
 * name, severity and short address.
 */
import { defineRule } from '../rule_unit';
import {
  onPage,
  requestName,
  severityOfRequest,
  shortAddress,
  type PageRequest,
} from './crawl_words';

export const crawlRequestFailed = defineRule('crawl-request-failed', {
  severity: severityOfRequest,
  why: 'The page asked the game server for a file it does not have (or cannot read), and goes without it.',
  fix: 'Add the file to the collection or correct the address the script builds.',
  // Only 404 reads "not found"; every other status is worded as a file that could not be read,
  // such as 500 for an image.
  message: ({ page, url, status, type }: PageRequest & { readonly status: number }) =>
    `${onPage(page)}, the ${requestName(type)} ${url} was answered ${status}${status === 404 ? ' (not found)' : ' (could not be read)'}.`,
  brief: ({ url, status, type }) => `${requestName(type)} ${shortAddress(url)}: ${status}`,
});
