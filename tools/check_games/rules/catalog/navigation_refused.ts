/*
 * Words links that do nothing when tapped, in two kinds under one rule name: `notAUrl`, which has
 * only the reference to quote, and `cancelled`, which also gets the address the link leads to.
 * Both spread `refused`, so they differ only in message and brief.
 */
import { academyOrigin } from '../../../../src/game_web_view/academy';
import { allowedSitesText } from '../../../../src/game_web_view/allowed_sites';
import { defineRule } from './rule_unit';
import { writtenAs, type AtReference } from './reference_words';

const rule = 'navigation-refused';

/**
 * `as const` keeps 'warning' a literal; widened to string it would no longer fit `Severity` where
 * it is spread.
 */
const refused = {
  severity: 'warning',
  why: `The web view loads only ${allowedSitesText}; it cancels every other navigation. A refused link does nothing when tapped, and the app shows no message.`,
  fix: `Link only to pages of the collection, with relative paths, or to ${academyOrigin}/…; write credits to other sites as plain text.`,
} as const;

export const navigationRefused = {
  rule,
  /** A link the engine cannot read as a URL. */
  notAUrl: defineRule(rule, {
    ...refused,
    message: ({ reference }: AtReference) =>
      `${writtenAs(reference)} is no URL the engine can open: tapping it does nothing on the phone.`,
    // There is no resolved address for this kind, so the brief shows the URL as written;
    // `cancelled` shows `href`.
    brief: ({ reference }) => `link ${reference.url}: refused`,
  }),
  /** A link the navigation policy cancels. */
  cancelled: defineRule(rule, {
    ...refused,
    message: ({ reference, href }: AtReference & { readonly href: string }) =>
      `${writtenAs(reference)} leads to ${href}, which the navigation policy refuses: tapping it does nothing on the phone, and the app shows nothing.`,
    brief: ({ href }) => `link ${href}: refused`,
  }),
} as const;
