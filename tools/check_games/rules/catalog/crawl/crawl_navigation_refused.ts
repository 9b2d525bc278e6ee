/*
 * Words a navigation the web view would cancel as a warning, since the page stays in place.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

interface Cancelled {
  readonly page: string;
  readonly url: string;
  /** How the page navigated: "a link", "a redirect", … */
  readonly how: string;
}

export const crawlNavigationRefused = defineRule('crawl-navigation-refused', {
  severity: 'warning',
  why: 'The web view loads only the collection and the academy site; it cancels every other navigation and stays where it is.',
  fix: 'Link only to pages of the collection or to the academy site.',
  message: ({ page, url, how }: Cancelled) =>
    `${onPage(page)}, the navigation policy refused ${how} to ${url}: on the phone nothing happens, and the app shows nothing.`,
  brief: ({ url }) => `navigation to ${url}: refused`,
});
