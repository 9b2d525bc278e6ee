/*
 * Pins the size limit from both sides: 2 ** 32 - 1 bytes passes and one byte more is a warning.
 * The sizes are declared apart from the files, so no case has to hold gigabytes of content.
 */
import { page, testRule } from './rule_cases';
import { tooLargeForPhone } from './too_large_for_phone';

testRule(tooLargeForPhone, {
  valid: [
    {
      name: 'a file of the largest size a phone serves',
      files: { 'index.html': page('') },
      sizes: { 'edge.data': 2 ** 32 - 1 },
    },
  ],
  invalid: [
    {
      name: 'a file of 4 GiB',
      files: { 'index.html': page('') },
      sizes: { 'big.data': 2 ** 32 },
      expected: [['big.data', null, null, 'warning']],
      messages: ['The file holds 4,294,967,296 bytes, more than the 4,294,967,295 a phone serves.'],
    },
  ],
});
