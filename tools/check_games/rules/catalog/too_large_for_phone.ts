/*
 * Words the warning for a file above the phone's size limit. The limit is imported, so the number
 * in the message follows the constant; the comparison itself is not made here.
 */
import { largestPhoneFileBytes } from '../../../game_package/layout';
import { defineRule } from './rule_unit';

/**
 * The fixed locale keeps the comma grouping the same on every machine: 4294967296 becomes
 * 4,294,967,296.
 */
const bytes = (count: number) => count.toLocaleString('en-US');

export const tooLargeForPhone = defineRule('too-large-for-phone', {
  severity: 'warning',
  why: 'An Android package is a zip that Android before 12 reads with 32-bit sizes, and iOS takes apps of up to 4 GB: the phone cannot hold the file.',
  fix: 'Split the file into parts of under 4 GiB that the game joins as it loads them.',
  message: ({ size }: { readonly size: number }) =>
    `The file holds ${bytes(size)} bytes, more than the ${bytes(largestPhoneFileBytes)} a phone serves.`,
});
