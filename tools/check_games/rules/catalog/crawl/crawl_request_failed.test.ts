/*
 * Runs requests the game server answered with an error status through the rule. Severity follows
 * the request's type and not its status: the script is an error at 404, the image a warning at
 * 500. Messages give the whole address, briefs only the path from its slash.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { crawlRequestFailed } from './crawl_request_failed';

// A request to another host must give nothing here, even for a script. "Ping" is in neither the
// table of names nor the set of needed types, so it is called "request" and stays a warning.
testCrawlRule(crawlRequestFailed, {
  valid: [
    {
      name: 'asked for a file outside the collection (told apart)',
      record: { outsideRequests: [{ url: 'https://cdn.example.net/a.js', type: 'Script' }] },
    },
  ],
  invalid: [
    {
      name: 'missed a script it needs, and could not read an image',
      record: {
        failedRequests: [
          { url: 'http://127.0.0.1:47839/js/main.js', status: 404, type: 'Script' },
          { url: 'http://127.0.0.1:47839/a.png', status: 500, type: 'Image' },
        ],
      },
      expected: [
        [
          casePage,
          null,
          'error',
          `On ${casePage}, the script http://127.0.0.1:47839/js/main.js was answered 404 (not found).`,
          'script /js/main.js: 404',
        ],
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the image http://127.0.0.1:47839/a.png was answered 500 (could not be read).`,
          'image /a.png: 500',
        ],
      ],
    },
    {
      name: 'missed a request of a kind the check has no name for',
      record: {
        failedRequests: [{ url: 'http://127.0.0.1:47839/x', status: 404, type: 'Ping' }],
      },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the request http://127.0.0.1:47839/x was answered 404 (not found).`,
          'request /x: 404',
        ],
      ],
    },
  ],
});
