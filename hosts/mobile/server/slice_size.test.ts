/*
 * Feeds invented slice timings to the learnt size and checks the size that follows, so no real
 * clock or socket is involved.
 */
import {
  firstSliceBytes,
  largestSliceBytes,
  LearntSliceSize,
  smallestSliceBytes,
  turnBudgetMs,
} from './slice_size';

const kib = 1024;

describe('the slice size learnt from the writes', () => {
  it('starts at 32 KiB', () => {
    expect(new LearntSliceSize().bytes).toBe(firstSliceBytes);
  });

  it.each([
    ['twice the budget', 2 * turnBudgetMs, 16 * kib],
    ['the budget', turnBudgetMs, 32 * kib],
    ['half the budget', turnBudgetMs / 2, 64 * kib],
    ['a tenth of the budget, at most doubling', turnBudgetMs / 10, 64 * kib],
    ['no measurable time', 0, 64 * kib],
  ])('after a 32 KiB slice that took %s', (_case, ms, bytes) => {
    const size = new LearntSliceSize();
    size.took(32 * kib, ms);
    expect(size.bytes).toBe(bytes);
  });

  it('grows on a fast engine up to 1 MiB and no further', () => {
    const size = new LearntSliceSize();
    // Five doublings lead from 32 KiB to 1 MiB; the other five calls must leave it there.
    for (let i = 0; i < 10; i++) size.took(size.bytes, 0.01);
    expect(size.bytes).toBe(largestSliceBytes);
  });

  it('shrinks after a pause (a collection, say) down to 4 KiB at the least, and grows back', () => {
    const size = new LearntSliceSize();
    // In proportion, 32 KiB in 1000 ms would leave about 262 bytes per turn, so the lower bound
    // decides.
    size.took(32 * kib, 1000);
    expect(size.bytes).toBe(smallestSliceBytes);
    // 1 KiB per ms: a turn of 8 ms holds 8 KiB.
    for (let i = 0; i < 4; i++) size.took(size.bytes, size.bytes / kib);
    // The 4 KiB slice takes 4 ms, which doubles the size; 8 KiB then take exactly 8 ms and hold
    // it.
    expect(size.bytes).toBe(8 * kib);
  });
});
