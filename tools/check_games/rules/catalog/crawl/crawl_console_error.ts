/*
 * Words a logged console error as a warning, placing it before or after the crawl's touch through
 * the prefix.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

interface Logged {
  readonly page: string;
  readonly text: string;
  /** Logged once the crawl touched the page. */
  readonly afterInput?: boolean;
}

export const crawlConsoleError = defineRule('crawl-console-error', {
  severity: 'warning',
  why: 'The page reported an error while it ran.',
  fix: 'Look at the message; it names what failed.',
  message: ({ page, text, afterInput }: Logged) =>
    `${onPage(page, afterInput)}, console error: ${text}`,
  // Only the brief is cut; a longer text ends there without a mark.
  brief: ({ text }) => `console error: ${text.slice(0, 60)}`,
});
