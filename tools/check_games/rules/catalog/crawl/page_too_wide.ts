/*
 * Words a page whose content is wider than its layout viewport as a warning. The message explains
 * the viewport by comparing it with the phone's width: equal widths need only a short remark, any
 * other is put down to a missing viewport tag.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

interface Widths {
  readonly page: string;
  /** The page's content and its layout viewport, in CSS pixels. */
  readonly content: number;
  /**
   * Can differ from phoneWidth: 980 against 412 for a page laid out without a viewport tag.
   */
  readonly viewport: number;
  /** The phone's width in CSS pixels. */
  readonly phoneWidth: number;
}

/** Why the viewport is as wide as it is. */
const viewportIs = ({ viewport, phoneWidth }: Widths) =>
  viewport === phoneWidth
    ? " (the phone's width)"
    : ` (a page without a viewport tag is laid out ${viewport} px wide and shrunk to the phone's ${phoneWidth} px)`;

export const pageTooWide = defineRule('page-too-wide', {
  severity: 'warning',
  // A function and not fixed text, because the sentence quotes the phone's width from the
  // finding's own data.
  why: ({ phoneWidth }) =>
    `The phone shows ${phoneWidth} CSS pixels across; what lies beyond needs scrolling sideways (or is cut off where the page hides its overflow).`,
  fix: 'Add <meta name="viewport" content="width=device-width, initial-scale=1"> and lay the page out for the screen\'s width: scale the canvas with CSS (max-width: 100%) or to window.innerWidth.',
  message: (widths: Widths) =>
    `${onPage(widths.page)}, the content is ${widths.content} px wide in a viewport of ${widths.viewport} px${viewportIs(widths)}: the rest is off screen, to be scrolled to sideways, or cut off where the page hides its overflow.`,
  brief: ({ content, viewport }) => `too wide: ${content} px in a ${viewport} px viewport`,
});
