import { describeRefusedEntry, linkRule, type RefusedEntry } from '../../../game_package';
import { defineRule } from './rule_unit';

/** The packager's own words for the entry say what it is and how to fix it. */
export const stopsPackaging = defineRule('stops-packaging', {
  severity: 'error',
  why: `${linkRule} The packaging stops here: npm start serves nothing and the phone's build fails.`,
  fix: ({ entry }) => describeRefusedEntry(entry).fix,
  message: ({ entry }: { readonly entry: RefusedEntry }) => describeRefusedEntry(entry).what,
});
