// A second tap on the same thing within about a second is the same tap said twice: a human double
// tap lands well inside that time, while an action that ends at once (handing a link to another
// app) has long finished, so a guard that lasts only while the action runs would let it through.
import { useState } from 'react';

export const REPEAT_WINDOW_MS = 1000;

export interface RepeatGuard {
  /** true for a tap to act on; false for a repeat of the last admitted tap on the same `key` */
  admit(key: unknown): boolean;
}

/** `now` is the clock in milliseconds (the device clock unless a test gives its own). */
export function createRepeatGuard(windowMs: number = REPEAT_WINDOW_MS, now: () => number = () => Date.now()): RepeatGuard {
  let last: { key: unknown; at: number } | null = null;
  return {
    admit(key) {
      const at = now();
      // a clock set back counts as time gone by
      if (last !== null && Object.is(last.key, key) && at >= last.at && at - last.at < windowMs) return false;
      last = { key, at };
      return true;
    },
  };
}

/** One guard for the life of a screen. */
export function useRepeatGuard(windowMs: number = REPEAT_WINDOW_MS): RepeatGuard {
  const [guard] = useState(() => createRepeatGuard(windowMs));
  return guard;
}
