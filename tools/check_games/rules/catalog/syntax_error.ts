/*
 * Words one finding for a file that a parser could not read, whether script or style sheet. The
 * language of the error picks the severity and the reason, while the message is the parser's own.
 */
import { defineRule } from './rule_unit';

interface Unreadable {
  readonly error: { readonly message: string; readonly language: 'css' | 'js' };
  /** The file's path below the collection. */
  readonly path: string;
  /**
   * Changes nothing but the brief's wording, and has no effect for a style sheet.
   */
  readonly isModule: boolean;
}

const isScript = ({ error }: Unreadable) => error.language === 'js';

const kindOf = (facts: Unreadable) =>
  isScript(facts) ? (facts.isModule ? 'module script' : 'script') : 'style sheet';

export const syntaxError = defineRule('syntax-error', {
  // A broken script does not run at all, whereas a style sheet loses just the part that cannot be
  // read, hence the lower severity.
  severity: (facts) => (isScript(facts) ? 'error' : 'warning'),
  why: (facts) =>
    isScript(facts)
      ? 'Chromium stops at a syntax error and runs none of the script.'
      : 'Chromium skips what it cannot read in a style sheet, so some of its rules may not apply.',
  fix: 'Correct the code at this place.',
  message: ({ error }: Unreadable) => error.message,
  brief: (facts) => `${kindOf(facts)} ${facts.path}: syntax error`,
});
