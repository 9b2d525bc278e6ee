/*
 * Runs uncaught exceptions through the rule and compares place, severity and both wordings. The
 * two reported ones differ in what the page drew afterwards: an empty screen makes an error and
 * adds "nothing drawn" to the brief, otherwise it is a warning.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { crawlException } from './crawl_exception';

testCrawlRule(crawlException, {
  valid: [
    {
      name: 'had a sound refused before a touch (told apart)',
      record: {
        exceptions: [
          {
            text: "NotAllowedError: play() failed because the user didn't interact with the document first.",
            url: null,
            line: null,
            leftScreenEmpty: false,
          },
        ],
      },
    },
  ],
  invalid: [
    {
      name: 'threw at a script line and drew nothing, then threw once touched',
      record: {
        exceptions: [
          {
            text: 'TypeError: x is undefined',
            url: 'http://127.0.0.1:47839/js/game.js',
            line: 7,
            leftScreenEmpty: true,
          },
          {
            text: 'RangeError: y',
            url: null,
            line: null,
            leftScreenEmpty: false,
            afterInput: true,
          },
        ],
      },
      expected: [
        [
          'js/game.js',
          7,
          'error',
          `On ${casePage}, uncaught: TypeError: x is undefined`,
          'uncaught TypeError, nothing drawn',
        ],
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, after a tap, a swipe and keys, uncaught: RangeError: y`,
          'uncaught RangeError',
        ],
      ],
    },
  ],
});
