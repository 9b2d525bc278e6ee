import type { SnackBarMessenger, SnackBarRequest } from '../platform/snack_bar';

export interface SnackBarStore extends SnackBarMessenger {
  /** The snack bar on screen, or null. */
  current(): SnackBarRequest | null;
  /** Hides `request` if it is the one on screen; the next queued one follows. */
  dismiss(request: SnackBarRequest): void;
  /** Returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The app-wide messenger: snack bars show one at a time, in the order they were asked for. */
export function createSnackBarStore(): SnackBarStore {
  const queue: SnackBarRequest[] = [];
  const listeners = new Set<() => void>();
  const notify = () => listeners.forEach((listener) => listener());
  return {
    show(request) {
      queue.push(request);
      if (queue.length === 1) notify();
    },
    current: () => queue[0] ?? null,
    dismiss(request) {
      // A snack bar may report its end more than once; only the first report counts.
      if (queue[0] !== request) return;
      queue.shift();
      notify();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
