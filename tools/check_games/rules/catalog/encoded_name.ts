/*
 * Holds the words for file names that the engine changes before it requests them, in two kinds of
 * place under one rule name. `atReference` speaks where a reference names such a file and takes
 * its severity from the reference's use. `inName` speaks of the file's own name, with no reference
 * in its facts, and takes its severity from `onlyAsWritten`.
 */
import type { NameProblem } from '../file_names';
import { defineRule } from './rule_unit';
import { severityOfUse, whatLoads, writtenAs, type AtReference } from './reference_words';

/**
 * Shared by both kinds below, so a filter on the rule name, as in `findingsOf`, catches either.
 */
const rule = 'encoded-name';

export const encodedName = {
  rule,
  /** A reference names a file by a name the engine requests otherwise. */
  atReference: defineRule(rule, {
    severity: severityOfUse,
    why: 'The engine percent-encodes spaces, quotes and non-ASCII letters and cuts the name at "#" or "?"; the server compares names exactly and decodes nothing, so the request never matches the file and gets 404.',
    fix: 'Rename the file with letters, digits, "-", "_" and "." only, and name it so here.',
    message: ({
      reference,
      asWritten,
      requestPath,
    }: AtReference & { readonly asWritten: string; readonly requestPath: string }) =>
      `${writtenAs(reference)} names '${asWritten}', which the engine requests as '${requestPath}'.`,
    brief: ({ reference }) => `${whatLoads(reference)}: 404 (the engine escapes the name)`,
  }),
  /** The file's own name, whoever names it; a "%" works only while written exactly so. */
  inName: defineRule(rule, {
    // The flag splits names that still load when written exactly from names that no page can load.
    // `why` branches on the same flag, so the two must change together.
    severity: ({ onlyAsWritten }) => (onlyAsWritten ? 'warning' : 'error'),
    why: ({ onlyAsWritten }) =>
      onlyAsWritten
        ? "The server decodes no escapes: a '%' in a name matches only while every reference writes it exactly as the name, never as '%25'."
        : 'The engine percent-encodes spaces, quotes and non-ASCII letters and cuts the name at "#" or "?"; the server compares keys exactly and decodes nothing, so no page can load this file.',
    fix: 'Rename the file with letters, digits, "-", "_" and "." only.',
    // With characters ['#'] and requested 'a' this reads "The name has #: the engine requests it
    // as 'a'."
    message: ({ characters, requested }: NameProblem) =>
      `The name has ${characters.join(', ')}: the engine requests it as '${requested}'.`,
  }),
} as const;
