/** What a run is given to read the folder with. */
export interface RunPass {
  /**
   * Runs `read`, and again while the folder changed as it was read (an editor's save or a tool's
   * copy still under way), up to the runs' `mostReads` in all. A result that looks `unfinished`
   * (a save caught half-way) is read again if the folder changes within the runs' `graceMs`.
   * The changes seen until the last read began are this run's own; the result (or the error) is
   * that read's.
   */
  readStill<T>(read: () => Promise<T>, unfinished?: (result: T) => boolean): Promise<T>;
}

export interface ChangeRuns {
  /** Something in the folder changed. */
  changed(): void;
  /** Resolves once no run is under way or due. */
  idle(): Promise<void>;
  /** Starts no more runs; resolves once the one under way has ended. */
  stop(): Promise<void>;
}

export interface ChangeRunsOptions {
  /** Reads of the folder in one run, at most, while it keeps changing. Default 10. */
  readonly mostReads?: number;
  /**
   * How long a read that looks unfinished waits for the rest of the change. Default 200 ms: on a
   * busy machine the events of a folder's removal come that far apart; only a read that lost a
   * file pays it.
   */
  readonly graceMs?: number;
}

/** The next turn of the event loop: Node hands over the file events it read together by then. */
const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/**
 * Runs `run` for changes of a folder, one run at a time. A change while no run is under way
 * starts one at the next turn, so the events of one save (reported together) make one run; a
 * change while one is under way makes exactly one more after it, however many come, unless the
 * run's read of the folder takes it in (`RunPass.readStill`). A run that throws counts as done.
 */
export function changeRuns(
  run: (pass: RunPass) => Promise<void>,
  { mostReads = 10, graceMs = 200 }: ChangeRunsOptions = {},
): ChangeRuns {
  let seen = 0;
  /** The changes the run under way (or the last one) takes in. */
  let covered = 0;
  let due = false;
  /** Set before the run begins: a change it reports at once is a change during it. */
  let running: Promise<void> | null = null;
  let stopped = false;
  const idleWaiters: Array<() => void> = [];
  /** Reads that wait for a change, each told whether one came. */
  const changeWaiters = new Set<(came: boolean) => void>();

  const changeWithin = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const told = (came: boolean) => {
        clearTimeout(timer);
        changeWaiters.delete(told);
        resolve(came);
      };
      const timer = setTimeout(() => told(false), ms);
      changeWaiters.add(told);
    });

  const settleIdle = () => {
    if (due || running) return;
    for (const done of idleWaiters.splice(0)) done();
  };
  const pass: RunPass = {
    async readStill(read, unfinished) {
      for (let reads = 1; ; reads += 1) {
        covered = seen;
        // A read that failed mid-burst (a file renamed away as it was read) is tried again too.
        const outcome = await read().then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        await nextTurn();
        let again = seen !== covered;
        if (!again && !stopped && 'value' in outcome && unfinished?.(outcome.value)) {
          again = await changeWithin(graceMs);
        }
        if (!again || reads >= mostReads || stopped) {
          if ('error' in outcome) throw outcome.error;
          return outcome.value;
        }
      }
    },
  };
  const start = () => {
    due = false;
    if (stopped) return settleIdle();
    covered = seen;
    let ran!: () => void;
    running = new Promise((done) => (ran = done));
    void new Promise<void>((done) => done(run(pass)))
      .catch(() => undefined)
      .then(() => {
        running = null;
        ran();
        if (seen > covered) schedule();
        else settleIdle();
      });
  };
  const schedule = () => {
    if (due || stopped) return settleIdle();
    due = true;
    setImmediate(start);
  };

  return {
    changed() {
      seen += 1;
      for (const told of changeWaiters) told(true);
      if (!running) schedule();
    },
    idle: () =>
      new Promise((done) => {
        idleWaiters.push(done);
        settleIdle();
      }),
    async stop() {
      stopped = true;
      for (const told of changeWaiters) told(false);
      while (running || due) await (running ?? nextTurn());
      settleIdle();
    },
  };
}
