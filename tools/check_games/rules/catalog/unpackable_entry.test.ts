/*
 * Shows that a link is judged by its target, which is resolved from the link's own folder:
 * sounds/click.wav to real.wav means sounds/real.wav. With no such target, the error stands at the
 * link.
 */
import { page, testRule } from './rule_cases';
import { unpackableEntry } from './unpackable_entry';

testRule(unpackableEntry, {
  valid: [
    {
      name: 'a link to a file of the folder',
      files: { 'index.html': page(''), 'sounds/real.wav': '' },
      links: { 'sounds/click.wav': 'real.wav' },
    },
  ],
  invalid: [
    {
      name: 'a link to nothing',
      files: { 'index.html': page('') },
      links: { 'sounds/click.wav': 'missing.wav' },
      expected: [['sounds/click.wav', null, null, 'error']],
    },
  ],
});
