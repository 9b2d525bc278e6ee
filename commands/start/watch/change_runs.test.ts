/*
 * Checks how `changeRuns` turns change notices into runs of an async callback, and how a run's
 * `readStill` repeats a read that a change overtook. The tests report changes with `changed()`,
 * then wait for `idle()` or `stop()` and compare counts of runs and reads. Where a change must
 * land inside a run or a read, a `gate` promise holds that step open while `turns()` lets pending
 * callbacks go by. Folders are stood in for by arrays, counters and fixed answers, so no disk is
 * touched.
 */
import { changeRuns, type RunPass } from './change_runs';

/** A promise the test settles itself. */
function gate<T = void>() {
  // A Promise calls its executor at once, so both functions are set before `gate` returns; the `!`
  // tells the compiler so.
  let open!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** Lets every callback due now (the runs' turns included) run. */
const turns = async (count = 5) => {
  for (let at = 0; at < count; at += 1) await new Promise((done) => setImmediate(done));
};

describe('runs for changes of a folder', () => {
  it('makes one run of the changes that come together', async () => {
    let runs = 0;
    const watch = changeRuns(async () => void (runs += 1));
    for (let at = 0; at < 5; at += 1) watch.changed();
    await watch.idle();
    expect(runs).toBe(1);
    // A surplus run could start just after `idle()` settles, so the count is checked again some
    // turns later.
    await turns();
    expect(runs).toBe(1);
  });

  it('makes exactly one more run for any number of changes during a run', async () => {
    const started: Array<ReturnType<typeof gate<void>>> = [];
    const watch = changeRuns(() => {
      const held = gate<void>();
      started.push(held);
      return held.promise;
    });
    watch.changed();
    await turns();
    expect(started).toHaveLength(1);
    // These three changes fall inside the held first run: the count stays 1 until its gate opens,
    // then goes to 2 and no further.
    for (let at = 0; at < 3; at += 1) watch.changed();
    await turns();
    expect(started).toHaveLength(1);
    started[0]!.open();
    await turns();
    expect(started).toHaveLength(2);
    started[1]!.open();
    await watch.idle();
    await turns();
    expect(started).toHaveLength(2);
  });

  it('reads the folder again when it changed during the read, and runs no more for it', async () => {
    const reads: Array<ReturnType<typeof gate<string>>> = [];
    const results: string[] = [];
    let runs = 0;
    const watch = changeRuns(async (pass: RunPass) => {
      runs += 1;
      results.push(
        await pass.readStill(() => {
          const read = gate<string>();
          reads.push(read);
          return read.promise;
        }),
      );
    });
    watch.changed();
    await turns();
    // Both changes come while the first read is pending, so its answer is out of date once it
    // arrives. One further read covers both, within the same run.
    watch.changed();
    watch.changed();
    reads[0]!.open('half written');
    await turns();
    expect(reads).toHaveLength(2);
    reads[1]!.open('written');
    await watch.idle();
    expect({ runs, results }).toEqual({ runs: 1, results: ['written'] });
  });

  it('reads again after a read that failed as the folder changed, and answers the last read', async () => {
    const outcomes = [
      () => Promise.reject(new Error('ENOENT: renamed away')),
      () => Promise.resolve('renamed in'),
    ];
    const watch = changeRuns(async (pass) => {
      seen.push(
        await pass.readStill(() => {
          const outcome = outcomes.shift()!;
          // After the first shift one outcome is left, so a change accompanies the failing read;
          // after the second none is left, and that read stands.
          if (outcomes.length > 0) watch.changed();
          return outcome();
        }),
      );
    });
    // The callback above may use this constant because no run starts before `changed()` is called
    // below.
    const seen: string[] = [];
    watch.changed();
    await watch.idle();
    expect(seen).toEqual(['renamed in']);
  });

  it('waits a moment for the rest of a change when a read looks unfinished', async () => {
    const folder = ['renamed away', 'written anew'];
    const seen: string[] = [];
    const watch = changeRuns(
      async (pass) => {
        seen.push(
          await pass.readStill(
            async () => folder.shift()!,
            (read) => read === 'renamed away',
          ),
        );
      },
      { graceMs: 60_000 },
    );
    watch.changed();
    await turns(10);
    // The read looked unfinished, so the run is still waiting. With a minute of grace, it is the
    // next change that ends the wait, not the timer.
    expect(seen).toEqual([]);
    watch.changed();
    await watch.idle();
    expect({ seen, left: folder }).toEqual({ seen: ['written anew'], left: [] });
  });

  it('takes an unfinished-looking read as it is when nothing more comes', async () => {
    const seen: string[] = [];
    let reads = 0;
    const watch = changeRuns(
      async (pass) => {
        seen.push(
          await pass.readStill(
            async () => ((reads += 1), 'a file removed'),
            () => true,
          ),
        );
      },
      { graceMs: 1 },
    );
    watch.changed();
    await watch.idle();
    expect({ seen, reads }).toEqual({ seen: ['a file removed'], reads: 1 });
  });

  it('stops reading a folder that keeps changing after the most reads, and runs once more', async () => {
    let reads = 0;
    let runs = 0;
    const watch = changeRuns(
      async (pass) => {
        runs += 1;
        const ownRun = runs;
        await pass.readStill(async () => {
          reads += 1;
          // The first run's folder changes with each read; the next one's is still.
          if (ownRun === 1) watch.changed();
        });
      },
      { mostReads: 3 },
    );
    watch.changed();
    await watch.idle();
    // Run 1 stops at its limit of 3 reads with a change still outstanding; run 2 answers it with 1
    // read, making 4.
    expect({ reads, runs }).toEqual({ reads: 4, runs: 2 });
  });

  it('goes on after a run that failed', async () => {
    let runs = 0;
    const watch = changeRuns(async () => {
      runs += 1;
      if (runs === 1) throw new Error('could not package');
    });
    watch.changed();
    await watch.idle();
    // The failed run is not repeated by itself: the second run comes from this change, and a retry
    // would make the count 3.
    watch.changed();
    await watch.idle();
    expect(runs).toBe(2);
  });

  it('waits for the run under way when stopped, and starts no more', async () => {
    const held = gate();
    let runs = 0;
    let ended = false;
    const watch = changeRuns(async () => {
      runs += 1;
      await held.promise;
      ended = true;
    });
    watch.changed();
    await turns();
    watch.changed();
    // Awaited only after the gate opens, since `stop()` waits for the held run and awaiting it
    // here would never end.
    const stopped = watch.stop();
    held.open();
    await stopped;
    expect(ended).toBe(true);
    watch.changed();
    await turns();
    expect(runs).toBe(1);
  });
});
