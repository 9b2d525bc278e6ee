/**
 * The phone's JS thread as a queue of tasks, inside the JS engine under test. Each task (an event
 * from the native side, a timer) runs in a turn of the engine's own loop, so the promise jobs it
 * starts run before the next task, as React Native drains them after each call into JS. A task's
 * time runs from its start to the start of the next turn: its jobs included.
 */

/** The engine's own way to start a new turn, taken before the app's timers replace the globals. */
const engineSetTimeout = globalThis.setTimeout;
const engineSetImmediate = (globalThis as { setImmediate?: (run: () => void) => unknown })
  .setImmediate;
/** Node's setTimeout waits at least 1 ms; Hermes's command line runs 0 ms timers in order. */
const nextTurn: (run: () => void) => void =
  typeof HermesInternal === 'undefined' && engineSetImmediate
    ? (run) => engineSetImmediate(run)
    : (run) => engineSetTimeout(run, 0);

declare const HermesInternal: object | undefined;

const performanceClock = (globalThis as { performance?: { now(): number } }).performance;
/** Milliseconds; Hermes 0.12 has only Date (whole milliseconds). */
export const clock: () => number = performanceClock
  ? () => performanceClock.now()
  : () => Date.now();

interface Task {
  readonly kind: string;
  readonly run: () => void;
  readonly queuedAt: number;
}

interface Timer {
  readonly id: number;
  readonly due: number;
  readonly run: () => void;
}

export interface TaskRecord {
  readonly kind: string;
  readonly ms: number;
  /** How long it waited in the queue before it ran. */
  readonly waitedMs: number;
}

export class EventQueue {
  private readonly tasks: Task[] = [];
  private timers: Timer[] = [];
  private lastTimerId = 0;
  readonly records: TaskRecord[] = [];

  /**
   * @param beforeEachTask the native side's own work between tasks (untimed: on the phone it
   * runs on threads of its own).
   */
  constructor(private readonly beforeEachTask: () => void = () => undefined) {}

  /** Queues a task for the JS thread; its wait counts from `queuedAt` (now unless given). */
  post(kind: string, run: () => void, queuedAt = clock()): void {
    this.tasks.push({ kind, run, queuedAt });
  }

  /** Tasks queued and not yet run. */
  get waiting(): number {
    return this.tasks.length;
  }

  setTimeout = (run: () => void, ms = 0): number => {
    this.lastTimerId += 1;
    this.timers.push({ id: this.lastTimerId, due: clock() + ms, run });
    return this.lastTimerId;
  };

  clearTimeout = (id: number | undefined): void => {
    this.timers = this.timers.filter((timer) => timer.id !== id);
  };

  /**
   * Runs tasks one per turn until `finished` says so; rejects after `limitMs` or when a task
   * throws. Timers that fall due become tasks.
   */
  run(finished: () => boolean, limitMs = 120_000): Promise<void> {
    const deadline = clock() + limitMs;
    return new Promise((resolve, reject) => {
      let current: Task | null = null;
      let started = 0;
      const turn = () => {
        const now = clock();
        if (current !== null) {
          this.records.push({
            kind: current.kind,
            ms: now - started,
            waitedMs: started - current.queuedAt,
          });
          current = null;
        }
        try {
          this.beforeEachTask();
          this.postDueTimers();
          if (finished()) {
            resolve();
            return;
          }
          if (clock() > deadline) throw new Error(`not finished within ${limitMs} ms`);
          const task = this.tasks.shift();
          if (task !== undefined) {
            current = task;
            started = clock();
            task.run();
          }
        } catch (error) {
          reject(error);
          return;
        }
        nextTurn(turn);
      };
      nextTurn(turn);
    });
  }

  private postDueTimers(): void {
    const now = clock();
    const due = this.timers.filter((timer) => timer.due <= now).sort((a, b) => a.due - b.due);
    if (due.length === 0) return;
    this.timers = this.timers.filter((timer) => timer.due > now);
    for (const timer of due) this.post('timer', timer.run);
  }
}
