/*
 * Runs logged console errors through the rule and compares place, severity, message and brief. An
 * error with an address lands on that script and line; one without falls back to the page with a
 * null line.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { crawlConsoleError } from './crawl_console_error';

/**
 * 76 characters, past the 60 the brief keeps: the message must carry all of it, the brief only
 * "level " and 54 of the x's.
 */
const long = `level ${'x'.repeat(70)}`;

testCrawlRule(crawlConsoleError, {
  valid: [
    {
      name: "logged a WebAssembly loader's fallback (told apart)",
      record: {
        consoleErrors: [
          { text: 'falling back to ArrayBuffer instantiation', url: null, line: null },
        ],
      },
    },
  ],
  invalid: [
    {
      name: 'logged errors, one of them once touched',
      record: {
        consoleErrors: [
          { text: long, url: 'http://127.0.0.1:47839/js/levels.js', line: 12 },
          { text: 'no level', url: null, line: null, afterInput: true },
        ],
      },
      expected: [
        [
          'js/levels.js',
          12,
          'warning',
          `On ${casePage}, console error: ${long}`,
          `console error: ${long.slice(0, 60)}`,
        ],
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, after a tap, a swipe and keys, console error: no level`,
          'console error: no level',
        ],
      ],
    },
  ],
});
