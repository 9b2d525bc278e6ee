/*
 * Fixed texts for a link with a missing target; they take no facts, since the finding's path
 * already names the link.
 */
import { defineRule } from './rule_unit';

export const unpackableEntry = defineRule('unpackable-entry', {
  severity: 'error',
  why: 'The packager packages only files (links are followed to their targets), so the phone has nothing here.',
  fix: 'Point the link at an existing file, or remove it.',
  message: () => 'A symbolic link whose target does not exist.',
});
