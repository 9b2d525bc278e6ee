/*
 * Supplies only the sentence about the name and type; `typeMismatchText` adds the rest.
 */
import { defineRule } from './rule_unit';
import { typeMismatchText } from './served_type_texts';

export const servedType = defineRule(
  'served-type',
  typeMismatchText(({ name, type }) => `'${name}' is served as ${type}.`),
);
