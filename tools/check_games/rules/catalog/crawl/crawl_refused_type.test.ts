/*
 * Checks that a file refused for its MIME type is an error on the page, whether or not the engine
 * named the file. Both findings have a null line and quote the engine's text in the message only.
 */
import {
  casePage,
  testCrawlRule,
} from '../../../../../commands/check_games/crawl/testing/crawl_cases';
import { crawlRefusedType } from './crawl_refused_type';

/**
 * Shared by both refusals, so that the address alone makes their expected wordings differ.
 */
const refusal =
  'Failed to load module script: Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "application/octet-stream".';

// With a null address, "a file" stands in its place in the message and in the brief.
testCrawlRule(crawlRefusedType, {
  valid: [{ name: 'had every file it asked for', record: { drewSomething: true } }],
  invalid: [
    {
      name: 'had a module refused, at its address and without one',
      record: {
        refusedForType: [
          { text: refusal, url: 'http://127.0.0.1:47839/main.mjs', line: null },
          { text: refusal, url: null, line: null },
        ],
      },
      expected: [
        [
          casePage,
          null,
          'error',
          `On ${casePage}, Chromium refused http://127.0.0.1:47839/main.mjs for its type: ${refusal}`,
          'http://127.0.0.1:47839/main.mjs: refused for its type',
        ],
        [
          casePage,
          null,
          'error',
          `On ${casePage}, Chromium refused a file for its type: ${refusal}`,
          'a file: refused for its type',
        ],
      ],
    },
  ],
});
