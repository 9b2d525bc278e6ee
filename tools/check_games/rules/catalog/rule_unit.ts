import type { Severity } from '../finding';

/** A part of a rule's text: the same for every place, or picked by the facts of the place. */
export type ByFacts<Facts, Value> = Value | ((facts: Facts) => Value);

/**
 * What a rule says of a kind of place, kept with the rule as ESLint keeps a rule's messages: how
 * bad it is, why it breaks on the phone and how to fix it, and what is wrong here, from the facts
 * of the place.
 */
export interface RuleTextDefinition<Facts> {
  readonly severity: ByFacts<Facts, Severity>;
  readonly why: ByFacts<Facts, string>;
  readonly fix: ByFacts<Facts, string>;
  readonly message: (facts: Facts) => string;
  /** A few words for a page's line of the report; the message itself when absent. */
  readonly brief?: (facts: Facts) => string;
}

/** A rule's text with the rule's name: what a check reports a place with. */
export interface RuleText<Facts, Name extends string = string> extends RuleTextDefinition<Facts> {
  readonly rule: Name;
}

/** One rule, or one kind of place of a rule that tells several apart. */
export function defineRule<const Name extends string, Facts>(
  rule: Name,
  text: RuleTextDefinition<Facts>,
): RuleText<Facts, Name> {
  return { rule, ...text };
}

/** The rule's texts for one place, in the order a finding holds them. */
export interface FindingTexts<Name extends string> {
  readonly rule: Name;
  readonly severity: Severity;
  readonly message: string;
  readonly why: string;
  readonly fix: string;
  readonly brief: string;
}

function picked<Facts, Value>(part: ByFacts<Facts, Value>, facts: Facts): Value {
  return typeof part === 'function' ? (part as (facts: Facts) => Value)(facts) : part;
}

export function findingTexts<Facts, Name extends string>(
  text: RuleText<Facts, Name>,
  facts: Facts,
): FindingTexts<Name> {
  const message = text.message(facts);
  return {
    rule: text.rule,
    severity: picked(text.severity, facts),
    message,
    why: picked(text.why, facts),
    fix: picked(text.fix, facts),
    brief: text.brief ? text.brief(facts) : message,
  };
}
