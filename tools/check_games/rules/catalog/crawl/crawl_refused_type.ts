/*
 * Words a file the engine would not accept for its MIME type as an error, quoting the console line
 * in the message.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

interface Refused {
  readonly page: string;
  /** The refused file's address, when the engine names it. */
  readonly url: string | null;
  /** The engine's console line. */
  readonly text: string;
}

export const crawlRefusedType = defineRule('crawl-refused-type', {
  severity: 'error',
  why: 'The server sends every ending but .html, .js, .css, .png and .svg as application/octet-stream, which the engine refuses for module scripts and style sheets.',
  fix: 'Name module scripts .js and style sheets .css (lower case).',
  // Only null or undefined brings in "a file"; the brief makes the same choice, so the two
  // wordings agree.
  message: ({ page, url, text }: Refused) =>
    `${onPage(page)}, Chromium refused ${url ?? 'a file'} for its type: ${text}`,
  brief: ({ url }) => `${url ?? 'a file'}: refused for its type`,
});
