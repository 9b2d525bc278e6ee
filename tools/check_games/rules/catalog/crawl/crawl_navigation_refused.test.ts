/*
 * Checks that a refused navigation becomes a warning on the page that tried it, not on the address
 * it aimed for. The "how" text is set into the sentence as it stands, so it carries its own
 * article.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { crawlNavigationRefused } from './crawl_navigation_refused';

testCrawlRule(crawlNavigationRefused, {
  valid: [{ name: 'stayed on its page', record: { drewSomething: true } }],
  invalid: [
    {
      name: 'was refused a navigation to another site',
      record: { refusedNavigations: [{ url: 'https://example.com/', how: 'a link' }] },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the navigation policy refused a link to https://example.com/: on the phone nothing happens, and the app shows nothing.`,
          'navigation to https://example.com/: refused',
        ],
      ],
    },
  ],
});
