import { defineRule } from './rule_unit';
import { typeMismatchText } from './served_type_texts';

const rule = 'upper-case-ending';

interface Ending {
  /** The ending as written (".PNG"). */
  readonly ending: string;
  /** The same in lower case, which the server knows. */
  readonly lower: string;
}

export const upperCaseEnding = {
  rule,
  /** A file named by a reference or the walk's roots, refused for its use. */
  servedAs: defineRule(
    rule,
    typeMismatchText(
      ({ name, ending, type, lowerCaseType }) =>
        `'${name}' has the upper-case ending '${ending}': the server sends it as ${type}, not as ${lowerCaseType}.`,
    ),
  ),
  /** A file no page names, which no page could load as meant. */
  unreferenced: defineRule(rule, {
    severity: ({ lower }) => (['.html', '.css', '.svg'].includes(lower) ? 'error' : 'warning'),
    why: 'The server picks the type by the exact ending, case included.',
    fix: 'Rename the file with its ending in lower case.',
    message: ({ ending, lower }: Ending) =>
      `The ending '${ending}' is not '${lower}': the server sends the file as application/octet-stream.`,
  }),
} as const;
