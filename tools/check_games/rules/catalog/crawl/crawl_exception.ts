/*
 * Words an uncaught exception, with its weight taken from what the player is left with and not
 * from the kind of error.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

interface Thrown {
  readonly page: string;
  readonly text: string;
  /** The page drew nothing afterwards. */
  readonly leftScreenEmpty: boolean;
  /** Thrown once the crawl touched the page. */
  readonly afterInput?: boolean;
}

export const crawlException = defineRule('crawl-exception', {
  severity: ({ leftScreenEmpty }) => (leftScreenEmpty ? 'error' : 'warning'),
  why: 'An uncaught exception stops the script that threw it; when the page then draws nothing, the player gets an empty screen.',
  fix: 'Fix the script at this place (the browser console of the preview shows the stack).',
  message: ({ page, text, afterInput }: Thrown) => `${onPage(page, afterInput)}, uncaught: ${text}`,
  // Keeps what stands before the first colon: "TypeError: x is undefined" gives "TypeError". A
  // text without a colon stays whole.
  brief: ({ text, leftScreenEmpty }) =>
    `uncaught ${text.split(':')[0]}${leftScreenEmpty ? ', nothing drawn' : ''}`,
});
