/*
 * Checks that a refused play() is reported as a note at the script that called it, and that other
 * refusals are left alone.
 */
import { autoplayRefused } from './autoplay_refused';
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';

const refusal =
  "NotAllowedError: play() failed because the user didn't interact with the document first.";

// Both exceptions are a NotAllowedError, so the name alone cannot decide: the valid case differs
// in its message. The expected file is the path part of the script's URL.
testCrawlRule(autoplayRefused, {
  valid: [
    {
      name: 'was refused a permission (an exception, told apart)',
      record: {
        exceptions: [
          {
            text: 'NotAllowedError: Permission denied',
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
      name: 'started a sound before a touch, at the script that played it',
      record: {
        exceptions: [
          {
            text: refusal,
            url: 'http://127.0.0.1:47839/js/sound.js',
            line: 3,
            leftScreenEmpty: false,
            afterInput: true,
          },
        ],
      },
      expected: [
        ['js/sound.js', 3, 'note', `On ${casePage}: ${refusal}`, 'sound refused before a touch'],
      ],
    },
  ],
});
