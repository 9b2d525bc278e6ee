/**
 * How many body bytes one turn of the JS thread hands to the socket. On the phone every written
 * byte is copied and base64-encoded on that thread, which Android's navigation hook shares and
 * answers "allow" for after 250 ms without a reply; what that costs differs between devices and
 * engines by several times (in Hermes 0.12 on our machines about 40 KiB fit in 8 ms, over
 * `node:net` a megabyte takes well under one). So the size is learnt from how long the last full
 * slice's writes took, towards `turnBudgetMs` per turn, within fixed bounds.
 */
export interface SliceSize {
  /** Bytes for the next slice. */
  readonly bytes: number;
  /** Milliseconds now, on the clock that times the writes. */
  now(): number;
  /** A full slice of `bytes` took `ms` to write. */
  took(bytes: number, ms: number): void;
}

/** The time one turn may spend writing, well under the hook's 250 ms with several connections. */
export const turnBudgetMs = 8;
export const firstSliceBytes = 32 * 1024;
export const smallestSliceBytes = 4 * 1024;
export const largestSliceBytes = 1024 * 1024;

const performanceClock = (globalThis as { performance?: { now(): number } }).performance;
/** React Native and Node have `performance`; Hermes's own command line has only Date. */
const systemClock = performanceClock ? () => performanceClock.now() : () => Date.now();

/**
 * The size learnt from the writes: a slice that took longer than the budget makes the next one
 * smaller in proportion; one that took less lets it grow, at most to twice the size. One is shared
 * by all connections of a server, which share the thread and its speed.
 */
export class LearntSliceSize implements SliceSize {
  private current = firstSliceBytes;

  constructor(
    private readonly budgetMs = turnBudgetMs,
    readonly now: () => number = systemClock,
  ) {}

  get bytes(): number {
    return this.current;
  }

  took(bytes: number, ms: number): void {
    const fitting = ms > 0 ? (bytes * this.budgetMs) / ms : Infinity;
    const next = Math.min(fitting, 2 * this.current);
    this.current = Math.round(Math.max(smallestSliceBytes, Math.min(largestSliceBytes, next)));
  }
}

/** Always `bytes`, whatever the writes took (benchmarks that compare sizes, tests). */
export function fixedSliceSize(bytes: number): SliceSize {
  return { bytes, now: systemClock, took: () => undefined };
}
