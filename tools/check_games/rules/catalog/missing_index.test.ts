/*
 * Expects one error on index.html itself, with null for line and column because there is no text
 * to point into. A page at the top is named as the start used instead; a page in a game's folder
 * is not.
 */
import { missingIndex } from './missing_index';
import { page, testRule } from './rule_cases';

testRule(missingIndex, {
  valid: [{ name: 'an index.html at the top', files: { 'index.html': page('') } }],
  invalid: [
    {
      name: 'pages at the top but no index.html, checked from them instead',
      files: { 'home.html': page('') },
      expected: [['index.html', null, null, 'error']],
      messages: ['games/ has no index.html at its top; checked from home.html instead.'],
    },
    {
      name: "an index.html in a game's folder only",
      files: { 'play/index.html': page('') },
      expected: [['index.html', null, null, 'error']],
      messages: ['games/ has no index.html at its top.'],
    },
  ],
});
