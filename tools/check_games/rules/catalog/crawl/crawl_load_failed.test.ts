/*
 * Checks that a load failure gives one error on the page, with no line, and that the engine's
 * failure text reaches both wordings unchanged; a page that drew gives none.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { crawlLoadFailed } from './crawl_load_failed';

testCrawlRule(crawlLoadFailed, {
  valid: [{ name: 'loaded', record: { drewSomething: true } }],
  invalid: [
    {
      name: 'did not load',
      record: { loadFailure: 'net::ERR_ABORTED' },
      expected: [
        [
          casePage,
          null,
          'error',
          `On ${casePage}, the page did not load: net::ERR_ABORTED.`,
          'did not load: net::ERR_ABORTED',
        ],
      ],
    },
  ],
});
