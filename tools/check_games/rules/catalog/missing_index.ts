import { homeUrl } from '../../../../src/game_server/constants';
import { defineRule } from './rule_unit';

interface Home {
  /** The folder as the messages name it, with its trailing "/". */
  readonly folder: string;
  /** The pages the walk started from instead. */
  readonly roots: readonly string[];
}

export const missingIndex = defineRule('missing-index', {
  severity: 'error',
  why: `The web view starts at ${homeUrl}, which the server answers from the folder's index.html: without it the phone shows an empty 404 page.`,
  fix: 'Add index.html at the top of the folder, with links to the games.',
  message: ({ folder, roots }: Home) =>
    `${folder} has no index.html at its top${roots.length > 0 ? `; checked from ${roots.join(', ')} instead` : ''}.`,
});
