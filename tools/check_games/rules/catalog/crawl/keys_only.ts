/*
 * Holds two findings under one rule name: one for a page whose picture changed with keys and not
 * with touch, one for a page judged by its handlers alone. They share severity, reason and remedy,
 * and differ in wording.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

const noKeyboard = {
  severity: 'warning',
  why: 'A phone has no keyboard while a game is shown, so a game played with keys alone cannot be played there.',
  fix: 'Add touch controls: pointerdown/pointerup (or click) handlers on the canvas or on buttons drawn for the keys.',
} as const;

/**
 * Both findings must carry the same name, so it is written once and also exposed on the object.
 */
const rule = 'keys-only';

export const keysOnly = {
  rule,
  /** Seen by what the page drew: keys changed it, a touch did not. */
  touchChangesNothing: defineRule(rule, {
    ...noKeyboard,
    message: ({
      page,
      pointerHandlers,
    }: {
      readonly page: string;
      /**
       * True adds the remark that handlers exist but draw nothing new; false also covers a page
       * whose input was not measured.
       */
      readonly pointerHandlers: boolean;
    }) =>
      `${onPage(page)}, the page answers keys and not touch: taps over the play area and a swipe across it changed nothing drawn, the keys did${pointerHandlers ? ' (it has pointer or touch handlers, but they draw nothing new)' : ''}.`,
    brief: () => 'keys only: a touch changes nothing',
  }),
  /** Seen by the handlers, when the pictures cannot tell. */
  noTouchHandler: defineRule(rule, {
    ...noKeyboard,
    message: ({ page }: { readonly page: string }) =>
      `${onPage(page)}, the page listens to keys only: no pointer, touch or click handler anywhere on it.`,
    brief: () => 'keys only: no touch or click handler',
  }),
} as const;
