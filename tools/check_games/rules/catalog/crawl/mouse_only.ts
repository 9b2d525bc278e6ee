/*
 * Words a page that follows a dragging mouse but no dragging finger as a warning.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

export const mouseOnly = defineRule('mouse-only', {
  severity: 'warning',
  why: 'A finger sends mousedown and mouseup for a tap, but no mousemove while it drags: what a mouse drags or aims on this page cannot be done on a phone.',
  fix: 'Listen to pointer events instead (pointerdown, pointermove, pointerup, with touch-action: none on the play area), which a mouse and a finger both send.',
  // A true touchSeen means that a touch was tried and changed nothing drawn, not that the page
  // noticed it; when false, the message keeps to the handlers.
  message: ({ page, touchSeen }: { readonly page: string; readonly touchSeen: boolean }) =>
    `${onPage(page)}, the page follows a mouse held down (mousedown and mousemove handlers) and nothing a finger sends as it drags${touchSeen ? ', and a touch changed nothing drawn' : ''}.`,
  brief: () => 'mouse only: a finger cannot drag',
});
