import { defineRule } from '../rule_unit';
import { onPage } from './crawl_words';

/** The page, and how long the crawl waited for it to draw after its load. */
interface Waited {
  readonly page: string;
  readonly waitSeconds: number;
}

const emptyScreen = {
  why: 'A page that draws nothing gives the player an empty screen: as a rule a script failed, or the game waits for something that never comes offline.',
  fix: 'Open the page in the preview (npm start -- --games …) and look at the console; draw a title or "tap to start" screen at once.',
};

const rule = 'draws-nothing';

export const drawsNothing = {
  rule,
  /** One colour until the crawl touched the page. */
  untilTouched: defineRule(rule, {
    severity: 'warning',
    ...emptyScreen,
    message: ({ page, waitSeconds }: Waited) =>
      `${onPage(page)}, the screen shows one colour only ${waitSeconds} s after the page loaded, and draws only after a tap: a player who sees an empty screen may not think of touching it.`,
    brief: () => 'draws nothing until touched',
  }),
  /** One colour, touched or not. */
  never: defineRule(rule, {
    severity: 'error',
    ...emptyScreen,
    message: ({ page, waitSeconds }: Waited) =>
      `${onPage(page)}, the screen shows one colour only, ${waitSeconds} s after the page loaded.`,
    brief: () => 'draws nothing',
  }),
  /** Drew at first, and one colour once played. */
  onceTouched: defineRule(rule, {
    severity: 'error',
    ...emptyScreen,
    message: ({ page }: { readonly page: string }) =>
      `${onPage(page, true)}, the screen shows one colour only: the page drew at first, and nothing once played.`,
    brief: () => 'draws nothing once touched',
  }),
} as const;
