/*
 * Drives the send queue with a stepped loop and a hand-moved clock, so that how many sends fit in
 * a turn is plain arithmetic and not a matter of the machine's speed. Queueing leaves a callback
 * for the next turn; running that turn makes the sends, each of which logs its name and moves the
 * clock on. The last test uses the real event loop and clock instead.
 */
import { turnSharedSends } from './turn_shared_sends';

/** A loop whose turns the test runs one at a time, and a clock that each send moves on. */
function steppedLoop(budgetMs: number, msPerSend: number) {
  let clock = 0;
  let nextTurn: (() => void)[] = [];
  const sent: string[] = [];
  const sends = turnSharedSends({
    budgetMs,
    now: () => clock,
    afterPoll: (callback) => nextTurn.push(callback),
  });
  const send = (name: string) => () => {
    sent.push(name);
    clock += msPerSend;
  };
  return {
    sends,
    send,
    sent,
    /** Runs what the previous turn left for this one; returns how many were sent in it. */
    turn(): number {
      const before = sent.length;
      const callbacks = nextTurn;
      // Emptied before the callbacks run, so what they schedule waits for the following turn, as
      // with setImmediate.
      nextTurn = [];
      for (const callback of callbacks) callback();
      return sent.length - before;
    },
    // A getter, because the array is replaced on each turn.
    get turnsWaiting() {
      return nextTurn.length;
    },
  };
}

describe('writes shared out over turns of the event loop', () => {
  it('sends nothing in the turn that queues it, then everything in the order it came', () => {
    const loop = steppedLoop(1, 0.01);
    for (const name of ['a', 'b', 'c']) loop.sends.queue(loop.send(name));
    expect(loop.sent).toEqual([]);
    expect(loop.turnsWaiting).toBe(1);
    expect(loop.turn()).toBe(3);
    expect(loop.sent).toEqual(['a', 'b', 'c']);
    expect(loop.turnsWaiting).toBe(0);
  });

  it('stops a turn once its budget is spent and leaves the rest to the following turns', () => {
    const loop = steppedLoop(0.1, 0.04);
    for (let i = 0; i < 7; i++) loop.sends.queue(loop.send(String(i)));
    // The clock is checked after each send: 0.04 and 0.08 are within the budget of 0.1, 0.12 is
    // past it, so a turn takes three. The second turn runs from 0.12 to 0.24 likewise, which
    // leaves one.
    expect([loop.turn(), loop.turn(), loop.turn()]).toEqual([3, 3, 1]);
    expect(loop.sent).toEqual(['0', '1', '2', '3', '4', '5', '6']);
    expect(loop.turnsWaiting).toBe(0);
  });

  it('sends at least one answer a turn, however long one takes', () => {
    const loop = steppedLoop(0.1, 5);
    for (const name of ['large', 'larger']) loop.sends.queue(loop.send(name));
    expect([loop.turn(), loop.turn()]).toEqual([1, 1]);
  });

  it('keeps sends queued during a turn behind the ones already waiting', () => {
    const loop = steppedLoop(0.1, 0.04);
    loop.sends.queue(() => {
      loop.send('first')();
      loop.sends.queue(loop.send('queued while sending'));
    });
    for (const name of ['second', 'third', 'fourth']) loop.sends.queue(loop.send(name));
    // Four sends share one scheduled callback.
    expect(loop.turnsWaiting).toBe(1);
    // Sends the first three; the one queued meanwhile joins the end, behind 'fourth', and both go
    // out in the second turn.
    loop.turn();
    loop.turn();
    expect(loop.sent).toEqual(['first', 'second', 'third', 'fourth', 'queued while sending']);
  });

  it('goes on with the other sends in the next turn when one throws', () => {
    const loop = steppedLoop(1, 0.01);
    loop.sends.queue(() => {
      throw new Error('broken');
    });
    loop.sends.queue(loop.send('after'));
    // The error leaves through the turn, yet the next share has been scheduled by then, so 'after'
    // is not lost.
    expect(() => loop.turn()).toThrow('broken');
    loop.turn();
    expect(loop.sent).toEqual(['after']);
  });

  it('lets the real loop turn over between two shares', async () => {
    const sends = turnSharedSends();
    const order: string[] = [];
    const busy = (ms: number) => {
      const until = performance.now() + ms;
      while (performance.now() < until);
    };
    sends.queue(() => {
      // Due before this send ends, so it runs in the next turn, before the next share.
      setTimeout(() => order.push('timer'), 1);
      // Overspends the 0.1 ms budget, which ends the share after this send, and outlasts the 1 ms
      // timer.
      busy(2);
      order.push('first');
    });
    for (const name of ['second', 'third']) sends.queue(() => order.push(name));
    // Queued last, so it resolves once the sends before it have run.
    await new Promise((resolve) => sends.queue(() => resolve(undefined)));
    expect(order).toEqual(['first', 'timer', 'second', 'third']);
  });
});
