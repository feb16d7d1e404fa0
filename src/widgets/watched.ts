// A value that components can watch without their parent redrawing: `set` tells the watchers
// when the value really changes (compared with Object.is), and a component reads it, or one part
// of it, through useSyncExternalStore.
import { useSyncExternalStore } from 'react';

export interface Watched<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

export function createWatched<T>(initial: T): Watched<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The watched value; the component redraws whenever it changes. */
export function useWatched<T>(watched: Watched<T>): T {
  return useSyncExternalStore(watched.subscribe, watched.get, watched.get);
}

/** One part of a watched value; the component redraws only when that part changes. */
export function useWatchedPart<T, P>(watched: Watched<T>, part: (value: T) => P): P {
  const read = () => part(watched.get());
  return useSyncExternalStore(watched.subscribe, read, read);
}
