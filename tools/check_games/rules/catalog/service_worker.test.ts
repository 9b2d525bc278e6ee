/*
 * Runs the service-worker rule against both of its sources: the files, where a page's script holds
 * the register call, and the crawl, where a record lists the addresses a page registered. In both,
 * the script of the worker decides between the Workbox texts and those for a worker written by
 * hand. The file cases look mainly at the place and the message, the crawl cases at the brief as
 * well.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../commands/check_games/crawl/testing/crawl_cases';
import { page, testRule } from './rule_cases';
import { serviceWorker } from './service_worker';

testRule(serviceWorker, {
  valid: [
    {
      name: 'a page that only asks whether it could register one',
      files: {
        'index.html': page(
          "<script>if ('serviceWorker' in navigator) console.log('could');</script>",
        ),
      },
    },
  ],
  invalid: [
    {
      name: 'a worker named by a literal, and one by a variable',
      files: {
        'index.html': page(
          "<script>\nnavigator.serviceWorker.register('sw.js');\nnavigator.serviceWorker.register(workerUrl);\n</script>",
        ),
        'sw.js': "self.addEventListener('fetch', () => {});",
      },
      expected: [
        ['index.html', 4, 1, 'warning'],
        ['index.html', 5, 1, 'warning'],
      ],
      messages: [
        "The page registers a service worker ('sw.js').",
        'The page registers a service worker.',
      ],
    },
  ],
});

/**
 * Keyed by the paths in the registered addresses. Both crawl cases share it, so the valid one
 * shows that worker files alone, with none registered, give no finding.
 */
const workers = {
  'sw.js':
    'define(["./workbox-5f4b9f2a"],(function(e){e.precacheAndRoute([{url:"index.html",revision:"3c1"}])}));',
  'own-sw.js': "self.addEventListener('fetch', () => {});",
};

testCrawlRule(serviceWorker, {
  valid: [{ name: 'registered none', record: { drewSomething: true }, workers }],
  invalid: [
    {
      name: 'registered a Workbox worker and one written by hand',
      record: {
        serviceWorkers: ['http://127.0.0.1:47839/sw.js', 'http://127.0.0.1:47839/own-sw.js'],
      },
      workers,
      expected: [
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the page registered the service worker http://127.0.0.1:47839/sw.js.`,
          'registers a Workbox service worker',
        ],
        [
          casePage,
          null,
          'warning',
          `On ${casePage}, the page registered the service worker http://127.0.0.1:47839/own-sw.js.`,
          'registers a service worker',
        ],
      ],
    },
  ],
});
