import { academyPathPrefixes } from '../../../../src/game_web_view/academy';
import { defineRule } from './rule_unit';
import { writtenAs, type AtReference } from './reference_words';

/** The paths the navigation policy loads from the academy site. */
const academyPaths = academyPathPrefixes.join(' or ');

const rule = 'academy-hides-page';

interface Hidden extends AtReference {
  /** The page of the collection the link names. */
  readonly path: string;
  /** What the policy opens instead. */
  readonly opens: string;
}

export const academyHidesPage = {
  rule,
  /** A link to a page of the collection that the policy opens from the academy site. */
  atReference: defineRule(rule, {
    severity: 'warning',
    why: `Every local path that starts with ${academyPaths} belongs to the academy site: the web view loads it from there, never from the collection.`,
    fix: `Move or rename the page so that its path does not start with ${academyPaths}.`,
    message: ({ reference, path, opens }: Hidden) =>
      `${writtenAs(reference)} leads to '${path}' of the collection, but the navigation policy opens ${opens} instead.`,
    brief: ({ reference }) => `link ${reference.url}: opens the academy site`,
  }),
  /** A page the walk starts from whose own path is the academy's. */
  page: defineRule(rule, {
    severity: 'error',
    why: 'The navigation policy loads every such path from the academy site, so the web view never shows this page.',
    fix: 'Move or rename the page.',
    message: () => `The page's path starts with ${academyPaths}.`,
  }),
} as const;
