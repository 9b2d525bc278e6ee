/*
 * Holds two findings under one rule name for paths the server answers with 404: one placed at a
 * reference, one at a file's own name.
 */
import { defineRule } from './rule_unit';
import { severityOfUse, whatLoads, writtenAs, type AtReference } from './reference_words';

const rule = 'dot-dot-path';

export const dotDotPath = {
  rule,
  /** A reference the engine requests with '..' in its path. */
  atReference: defineRule(rule, {
    severity: severityOfUse,
    why: "The server answers 404 for every path that contains '..', so the file can never load.",
    fix: "Rename the file so that its name has no '..' (two dots in a row), and name it so here.",
    // Quotes the path as requested, after the engine resolved it, so a plain "../" step does not
    // show up here.
    message: ({ reference, requestPath }: AtReference & { readonly requestPath: string }) =>
      `${writtenAs(reference)} is requested as '${requestPath}', a path with '..'.`,
    brief: ({ reference }) => `${whatLoads(reference)}: 404 (a path with '..')`,
  }),
  /** A file whose own name has '..'. */
  inName: defineRule(rule, {
    severity: 'error',
    why: "The server answers 404 for every path that contains '..', so this file never loads.",
    fix: 'Rename it without two dots in a row.',
    // Needs no data, since the finding is placed at the file it speaks of.
    message: () => "The file's name has '..' in it.",
  }),
} as const;
