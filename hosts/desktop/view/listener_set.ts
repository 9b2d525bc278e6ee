/** A set of listeners of one kind of value; every subscribe returns its unsubscribe. */
export interface ListenerSet<T> {
  subscribe(listener: (value: T) => void): () => void;
  emit(value: T): void;
  readonly size: number;
}

export function listenerSet<T>(): ListenerSet<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      // Wrapped, so that the same function subscribed twice is two subscriptions.
      const entry = (value: T) => listener(value);
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    emit(value) {
      for (const listener of [...listeners]) listener(value);
    },
    get size() {
      return listeners.size;
    },
  };
}

/** A value with subscribers told of every change: the one store of the desktop host's views. */
export interface ValueStore<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: (value: T) => void): () => void;
}

export function valueStore<T>(initial: T): ValueStore<T> {
  let value = initial;
  const changes = listenerSet<T>();
  return {
    get: () => value,
    set(next) {
      value = next;
      changes.emit(next);
    },
    subscribe: changes.subscribe,
  };
}
