/*
 * Checks that a time limit passes on the outcome of work that settles in time, and otherwise fails
 * with an error naming the work and the limit.
 */
import { TimeLimitError, withinTime } from './time_limit';

describe('a time limit on work that may never end', () => {
  it('gives the result or the failure of work that ends in time', async () => {
    await expect(withinTime(Promise.resolve(7), 1000, 'work')).resolves.toBe(7);
    await expect(withinTime(Promise.reject(new Error('no')), 1000, 'work')).rejects.toThrow('no');
  });

  it('fails naming the work when it never ends', async () => {
    // Never settles, so only the 20 ms timer can end the race.
    const never = new Promise<number>(() => undefined);
    await expect(withinTime(never, 20, 'the window')).rejects.toEqual(
      new TimeLimitError('the window', 20),
    );
    await expect(withinTime(never, 20, 'the window')).rejects.toThrow(
      'the window took longer than 20 ms',
    );
  });
});
