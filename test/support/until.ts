/**
 * Waits until `condition` holds, checking every `everyMs`; fails naming `what` after `withinMs`,
 * so that a test waiting on another process or a browser never hangs.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what = 'the condition',
  { withinMs = 20_000, everyMs = 25 } = {},
): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
