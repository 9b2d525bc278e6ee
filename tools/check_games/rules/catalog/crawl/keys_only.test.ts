/*
 * Checks when a page counts as played with keys alone. What the page drew in answer to touch and
 * keys decides first, and the handlers it registered count only where there is no such answer.
 * That gives two findings, one seen by drawing and one by handlers, both warnings on the page.
 */
import type { AfterInput } from '../../../../../commands/check_games/crawl/page_record';
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { keysOnly } from './keys_only';

/**
 * Builds a record of a page that drew after the touch; touch and keys tell which of the two
 * changed the picture.
 */
const answered = (touch: boolean, keys: boolean): AfterInput => ({
  screenshot: null,
  drewSomething: true,
  opened: null,
  answered: { touch, keys },
});

// A page that answers touch passes even with key handlers alone, and one that answers neither
// passes when it has both kinds. With input null nothing is known of the handlers, so the message
// leaves out the remark on them.
testCrawlRule(keysOnly, {
  valid: [
    {
      name: 'answers touch, listening to keys only',
      record: { input: { keys: true, pointer: false }, afterInput: answered(true, false) },
    },
    {
      name: 'answers nothing, listening to both',
      record: { input: { keys: true, pointer: true }, afterInput: answered(false, false) },
    },
  ],
  invalid: [
    {
      name: 'answers keys and not touch, with pointer handlers',
      record: { input: { keys: true, pointer: true }, afterInput: answered(false, true) },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the page answers keys and not touch: taps over the play area and a swipe across it changed nothing drawn, the keys did (it has pointer or touch handlers, but they draw nothing new).`,
          'keys only: a touch changes nothing',
        ],
      ],
    },
    {
      name: 'answers keys and not touch, without input measured',
      record: { input: null, afterInput: answered(false, true) },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the page answers keys and not touch: taps over the play area and a swipe across it changed nothing drawn, the keys did.`,
          'keys only: a touch changes nothing',
        ],
      ],
    },
    {
      name: 'moves by itself, listening to keys only',
      record: { input: { keys: true, pointer: false }, afterInput: null },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the page listens to keys only: no pointer, touch or click handler anywhere on it.`,
          'keys only: no touch or click handler',
        ],
      ],
    },
  ],
});
