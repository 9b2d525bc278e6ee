/*
 * Runs the task queue on the engine's real clock and turns, and checks its order, timing, timers
 * and failures. Each test posts tasks or sets timers first, then calls run with a condition that
 * is looked at once per turn before the next task starts. Time checks are mostly lower bounds, so
 * a slow machine does not break them.
 */
import { clock, EventQueue } from './event_queue';

/**
 * Blocks the thread on purpose: awaiting a timer would give up the turn, and the time would not
 * count towards the task.
 */
const busyFor = (ms: number) => {
  const end = clock() + ms;
  while (clock() < end);
};

describe('the JS thread as a queue of tasks', () => {
  it("runs one task per turn, each task's promise jobs before the next task", async () => {
    const queue = new EventQueue();
    const seen: string[] = [];
    queue.post('data', () => {
      seen.push('first');
      void Promise.resolve().then(() => seen.push('first, its job'));
    });
    queue.post('written', () => seen.push('second'));
    await queue.run(() => seen.length === 3);
    expect(seen).toEqual(['first', 'first, its job', 'second']);
  });

  it('times each task with its jobs, and how long it waited behind the one before', async () => {
    const queue = new EventQueue();
    queue.post('data', () => void Promise.resolve().then(() => busyFor(30)));
    queue.post('hook', () => undefined);
    // A task's record is written at the start of the turn after it, so waiting for two records
    // means that both tasks and their promise jobs are over.
    await queue.run(() => queue.records.length === 2);
    const [data, hook] = queue.records;
    expect(data).toMatchObject({ kind: 'data' });
    expect(data?.ms).toBeGreaterThanOrEqual(30);
    expect(hook?.kind).toBe('hook');
    // Both tasks were queued together, so the second waits out the 30 ms that the first one's
    // promise job takes.
    expect(hook?.waitedMs).toBeGreaterThanOrEqual(30);
  });

  it('runs the native side between tasks, untimed', async () => {
    // Each native step takes far longer than an empty task can, even on a loaded machine: a
    // task timed with a step in it would take at least the step's time.
    const nativeStepMs = 100;
    let steps = 0;
    const queue = new EventQueue(() => {
      steps += 1;
      busyFor(nativeStepMs);
    });
    queue.post('data', () => undefined);
    await queue.run(() => queue.records.length === 1);
    // One step runs before the task and one in the turn that records it, before the condition is
    // checked.
    expect(steps).toBeGreaterThanOrEqual(2);
    expect(queue.records[0]?.ms).toBeLessThan(nativeStepMs);
  });

  it('runs a timer as a task once it is due, and never a cleared one', async () => {
    const queue = new EventQueue();
    const started = clock();
    const fired: number[] = [];
    // Due at 10 ms, well before the other timer at 40 ms, so it would have fired first had
    // clearing it not worked.
    const cleared = queue.setTimeout(() => fired.push(-1), 10);
    queue.setTimeout(() => fired.push(clock() - started), 40);
    queue.clearTimeout(cleared);
    await queue.run(() => fired.length > 0);
    expect(fired).toHaveLength(1);
    expect(fired[0]).toBeGreaterThanOrEqual(40);
    expect(queue.records.map((record) => record.kind)).toEqual(['timer']);
  });

  it('fails the run when a task throws, or when it never finishes', async () => {
    const queue = new EventQueue();
    queue.post('data', () => {
      throw new Error('a task failed');
    });
    await expect(queue.run(() => false)).rejects.toThrow('a task failed');
    // With no task at all the queue keeps taking turns until the 30 ms limit has passed, then
    // rejects.
    await expect(new EventQueue().run(() => false, 30)).rejects.toThrow('not finished');
  });
});
