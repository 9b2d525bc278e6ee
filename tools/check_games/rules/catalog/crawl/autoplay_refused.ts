/*
 * Words, as a mere note, a sound refused before the first touch: the message puts the page in
 * front of the text it is handed, and the brief stays fixed.
 */
import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

export const autoplayRefused = defineRule('autoplay-refused', {
  severity: 'note',
  why: 'The web view plays media only after a touch, so a play() before the first touch is refused on the phone as here; the sound starts with a later play() after a touch.',
  fix: 'Start sounds from a touch or click handler (a "tap to start" screen), and catch the promise that play() returns.',
  message: ({ page, text }: { readonly page: string; readonly text: string }) =>
    `${onPage(page)}: ${text}`,
  brief: () => 'sound refused before a touch',
});
