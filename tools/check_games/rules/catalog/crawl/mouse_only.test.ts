/*
 * Checks when a page that drags with the mouse is reported as out of a finger's reach. The
 * mouseDrag flag raises the finding, and a touch that changed the picture takes it away. Both
 * reported cases have the same brief and severity and differ only at the end of the message.
 */
import type { AfterInput } from '../../../../../commands/check_games/crawl/page_record';
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { mouseOnly } from './mouse_only';

/**
 * Keys are fixed at false, so only the answer to touch varies.
 */
const answered = (touch: boolean): AfterInput => ({
  screenshot: null,
  drewSomething: true,
  opened: null,
  answered: { touch, keys: false },
});

// A pointer flag of true does not excuse the page, as every case here has it. Without an
// afterInput record the warning still comes, but must not claim that a touch changed nothing.
testCrawlRule(mouseOnly, {
  valid: [
    {
      name: 'drags with the mouse, and answers a touch all the same',
      record: {
        input: { keys: false, pointer: true, mouseDrag: true },
        afterInput: answered(true),
      },
    },
    {
      name: 'follows pointer events',
      record: {
        input: { keys: false, pointer: true, mouseDrag: false },
        afterInput: answered(false),
      },
    },
  ],
  invalid: [
    {
      name: 'drags with the mouse, and a touch changes nothing',
      record: {
        input: { keys: false, pointer: true, mouseDrag: true },
        afterInput: answered(false),
      },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the page follows a mouse held down (mousedown and mousemove handlers) and nothing a finger sends as it drags, and a touch changed nothing drawn.`,
          'mouse only: a finger cannot drag',
        ],
      ],
    },
    {
      name: 'drags with the mouse, its screen moving by itself',
      record: { input: { keys: false, pointer: true, mouseDrag: true } },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the page follows a mouse held down (mousedown and mousemove handlers) and nothing a finger sends as it drags.`,
          'mouse only: a finger cannot drag',
        ],
      ],
    },
  ],
});
