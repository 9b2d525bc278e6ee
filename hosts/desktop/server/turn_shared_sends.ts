/**
 * Writes of finished responses, shared out over turns of the event loop.
 *
 * libuv (1.45 on, Node 20) accepts one waiting connection each time the event loop polls, and
 * polls once a turn. A busy server's turn answers every request that has come in, so under load
 * a turn lasts milliseconds, and a burst of new connections is let in one per turn: the
 * hundredth waits a hundred turns (over a second, at 1 MB an answer) while the connections
 * already in are served again and again. Here answers are written in the order they were
 * finished, up to a budget of writing time per turn; the rest wait for the next turn, after the
 * loop has polled again (let one more connection in, read the requests that came, run its
 * timers). The budget is small, so the loop turns over often; at least one answer goes out per
 * turn, so every answer goes out.
 */

/** Writing time per turn of the event loop, in milliseconds: a few small answers or one large. */
const turnBudgetMs = 0.1;

export interface TurnSharedSends {
  /**
   * Runs `send` in a later turn's share, after every send queued before it. A send that throws
   * ends that share (the error goes on to the loop); the sends after it go out in the next.
   */
  queue(send: () => void): void;
}

export interface TurnSharedSendsOptions {
  readonly budgetMs: number;
  /** Milliseconds from a steady clock. */
  readonly now: () => number;
  /** Runs a callback after the loop's next poll for I/O. */
  readonly afterPoll: (callback: () => void) => void;
}

const defaultOptions: TurnSharedSendsOptions = {
  budgetMs: turnBudgetMs,
  now: () => performance.now(),
  // setImmediate runs after the poll; one set from within it waits for the next turn's poll.
  afterPoll: (callback) => setImmediate(callback),
};

export function turnSharedSends(options: TurnSharedSendsOptions = defaultOptions): TurnSharedSends {
  const { budgetMs, now, afterPoll } = options;
  let waiting: (() => void)[] = [];
  let scheduled = false;

  const runShare = () => {
    const until = now() + budgetMs;
    const sends = waiting;
    let sent = 0;
    try {
      do (sends[sent++] as () => void)();
      while (sent < sends.length && now() < until);
    } finally {
      // Sends queued while this share ran were appended to `sends`, so they keep their order.
      waiting = sends.slice(sent);
      scheduled = waiting.length > 0;
      if (scheduled) afterPoll(runShare);
    }
  };

  return {
    queue(send) {
      waiting.push(send);
      if (scheduled) return;
      scheduled = true;
      afterPoll(runShare);
    },
  };
}
