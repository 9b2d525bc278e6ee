export interface UntilOptions {
  /** How long to wait before failing. Shorter than a test's time-out, so that this names the wait. */
  readonly withinMs?: number;
  readonly everyMs?: number;
  /** What the failure reports as seen last (the state the wait looked at). */
  readonly lastSeen?: () => string;
}

type Found<T> = T extends false | null | undefined | 0 | '' ? never : T;

/**
 * Waits until `check` gives a value (anything but false, null, undefined, 0 or ''), looking every
 * `everyMs`, and resolves with it. After `withinMs` it fails naming `what` and what it saw last,
 * so that a test waiting on another process or a browser never hangs, nor fails without a word.
 */
export async function until<T>(
  check: () => T | Promise<T>,
  what = 'the condition',
  { withinMs = 20_000, everyMs = 25, lastSeen }: UntilOptions = {},
): Promise<Found<T>> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const value = await check();
    if (value) return value as Found<T>;
    if (Date.now() > deadline) {
      const seen = lastSeen ? `; last seen: ${lastSeen()}` : '';
      throw new Error(`timed out after ${withinMs} ms waiting for ${what}${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
