/*
 * Runs requests to other hosts through the rule, and checks that how the page fared can lower the
 * severity. A script or style sheet is an error by its type, but becomes a warning when the page
 * drew before and after the touch and threw nothing.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { crawlOutsideRequest } from './crawl_outside_request';

// The script case records drawing both times, so its error drops to a warning and the message says
// the page went on. The second case records no drawing: the style sheet stays an error, while the
// font is a warning by its type. A 404 from the game server's own address must give nothing here.
testCrawlRule(crawlOutsideRequest, {
  valid: [
    {
      name: 'missed a file of the collection (told apart)',
      record: {
        failedRequests: [{ url: 'http://127.0.0.1:47839/a.css', status: 404, type: 'Stylesheet' }],
      },
    },
  ],
  invalid: [
    {
      name: 'added a share button’s script at run time, and drew and threw nothing all the same',
      record: {
        drewSomething: true,
        afterInput: { screenshot: null, drewSomething: true, opened: null, answered: null },
        outsideRequests: [{ url: 'http://platform.example.net/widgets.js', type: 'Script' }],
      },
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the script http://platform.example.net/widgets.js is outside the collection; offline, the request fails. The page went on without it: it drew, before and after a tap, and threw nothing.`,
          'script http://platform.example.net/widgets.js: only on the network',
        ],
      ],
    },
    {
      name: 'asked another host for a style sheet and a font',
      record: {
        outsideRequests: [
          { url: 'https://cdn.example.net/x.css', type: 'Stylesheet' },
          { url: 'https://fonts.example.net/f.woff2', type: 'Font' },
        ],
      },
      expected: [
        [
          casePage,
          null,
          'error',
          `On ${casePage}, the style sheet https://cdn.example.net/x.css is outside the collection; offline, the request fails.`,
          'style sheet https://cdn.example.net/x.css: only on the network',
        ],
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the font https://fonts.example.net/f.woff2 is outside the collection; offline, the request fails.`,
          'font https://fonts.example.net/f.woff2: only on the network',
        ],
      ],
    },
  ],
});
