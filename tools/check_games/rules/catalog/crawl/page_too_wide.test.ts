/*
 * Checks that content wider than the layout viewport gives a warning, and that the message
 * explains the viewport's own width. The comparison is with the viewport and not the phone: 1200
 * px is held against 980.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { pageTooWide } from './page_too_wide';

// One pixel over, 413 in 412, must pass, and so must a page with null widths. At 412 the viewport
// is called the phone's width; at 980 the message speaks of a missing viewport tag instead.
testCrawlRule(pageTooWide, {
  valid: [
    {
      name: 'is a pixel wider than the phone, as rounding makes it',
      record: { width: { content: 413, viewport: 412 } },
    },
    { name: 'was not measured', record: { width: null } },
  ],
  invalid: [
    {
      name: "is wider than the phone's viewport",
      record: { width: { content: 600, viewport: 412 } },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the content is 600 px wide in a viewport of 412 px (the phone's width): the rest is off screen, to be scrolled to sideways, or cut off where the page hides its overflow.`,
          'too wide: 600 px in a 412 px viewport',
        ],
      ],
    },
    {
      name: 'has no viewport tag and is laid out wider',
      record: { width: { content: 1200, viewport: 980 } },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the content is 1200 px wide in a viewport of 980 px (a page without a viewport tag is laid out 980 px wide and shrunk to the phone's 412 px): the rest is off screen, to be scrolled to sideways, or cut off where the page hides its overflow.`,
          'too wide: 1200 px in a 980 px viewport',
        ],
      ],
    },
  ],
});
