// Runs inside the engine under test: the JS thread as a task queue, and the socket library's native side simulated.
import { EventQueue } from './event_queue';
import { SimulatedNativeSockets } from './simulated_native';

/*
 * One phone process inside the engine: its JS thread's queue, the socket module's native side,
 * and the timers JS sets (the library's idle time-outs), which run as tasks of that queue.
 */

const betweenTasks: Array<() => void> = [];

export const jsThread = new EventQueue(() => {
  for (const work of betweenTasks) work();
});

/** Short writes (heads, small bodies) reach the peer as bytes; set before the first write. */
export const nativeSockets = new SimulatedNativeSockets(jsThread, { readableWriteBytes: 4096 });
betweenTasks.push(() => nativeSockets.step());

/** Adds native work of the simulation's own, run between tasks before the sockets' own. */
export function beforeEachTask(work: () => void): void {
  betweenTasks.unshift(work);
}

const timerGlobals = globalThis as unknown as {
  setTimeout: (run: () => void, ms?: number) => number;
  clearTimeout: (id: number | undefined) => void;
};
timerGlobals.setTimeout = jsThread.setTimeout;
timerGlobals.clearTimeout = jsThread.clearTimeout;

declare function print(...values: unknown[]): void;

/** One line of output: Hermes's command line prints with `print`, Node with the console. */
export function printLine(text: string): void {
  if (typeof print === 'function') print(text);
  else console.log(text);
}
