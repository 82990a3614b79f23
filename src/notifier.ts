import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/** A notifier as seen by those who may follow it but not change it. */
export interface ReadonlyNotifier<T> {
  readonly value: T;
  /** Returns the function that stops listening. */
  listen(listener: Listener): () => void;
}

/** A process-wide value that views and logic can watch. Listeners hear only real changes. */
export class Notifier<T> implements ReadonlyNotifier<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that stops listening. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** Re-renders the calling view whenever the notifier's value changes. */
export function useNotifier<T>(notifier: ReadonlyNotifier<T>): T {
  // One subscription per notifier, not one per render.
  const subscribe = useCallback((onChange: () => void) => notifier.listen(onChange), [notifier]);
  return useSyncExternalStore(
    subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
