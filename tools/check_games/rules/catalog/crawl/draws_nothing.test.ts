/*
 * Checks the three findings for a screen of one colour, each picked by whether the page drew
 * before and after the crawl touched it. Drawing only after the touch is a warning; never drawing,
 * or going blank once played, is an error.
 */
import type { AfterInput } from '../../../../../commands/check_games/crawl/page_record';
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { drawsNothing } from './draws_nothing';

/**
 * Builds the record of the page after the touch, where only the drawing differs between cases.
 */
const touched = (drewSomething: boolean): AfterInput => ({
  screenshot: null,
  drewSomething,
  opened: null,
  answered: null,
});

// A drewSomething of null means the page did not load, and must give no finding; false means it
// loaded and stayed blank. The "3 s" in two of the messages is the wait in seconds, which the last
// message leaves out.
testCrawlRule(drawsNothing, {
  valid: [
    {
      name: 'drew, and went on drawing once played',
      record: { drewSomething: true, afterInput: touched(true) },
    },
    { name: 'did not load, so had nothing to draw', record: { drewSomething: null } },
  ],
  invalid: [
    {
      name: 'drew only once touched',
      record: { drewSomething: false, afterInput: touched(true) },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the screen shows one colour only 3 s after the page loaded, and draws only after a tap: a player who sees an empty screen may not think of touching it.`,
          'draws nothing until touched',
        ],
      ],
    },
    {
      name: 'drew nothing and was not touched',
      record: { drewSomething: false },
      expected: [
        [
          casePage,
          null,
          'error',
          `On ${casePage}, the screen shows one colour only, 3 s after the page loaded.`,
          'draws nothing',
        ],
      ],
    },
    {
      name: 'drew, and nothing once played',
      record: { drewSomething: true, afterInput: touched(false) },
      expected: [
        [
          casePage,
          null,
          'error',
          `On ${casePage}, after a tap, a swipe and keys, the screen shows one colour only: the page drew at first, and nothing once played.`,
          'draws nothing once touched',
        ],
      ],
    },
  ],
});
