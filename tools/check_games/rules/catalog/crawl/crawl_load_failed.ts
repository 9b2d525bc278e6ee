/*
 * Words a page that never loaded as an error, passing the failure text through as given; the
 * message ends it with a full stop, the brief does not.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

export const crawlLoadFailed = defineRule('crawl-load-failed', {
  severity: 'error',
  why: 'On the phone the game is replaced by the load error message.',
  fix: 'Make sure the page is a file of the collection with the ending .html.',
  message: ({ page, failure }: { readonly page: string; readonly failure: string }) =>
    `${onPage(page)}, the page did not load: ${failure}.`,
  brief: ({ failure }) => `did not load: ${failure}`,
});
