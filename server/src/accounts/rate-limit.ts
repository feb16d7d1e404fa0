// Per-address limits on the account endpoints, so that passwords and codes cannot be guessed at
// speed: each address may make a number of requests of one kind per minute. Kept in the database,
// so every instance on it counts against the same limit and a restart forgets nothing.
import type { Storage } from '../storage';
import { sweepRateLimits, takeFromSlidingWindow } from '../storage/counters';

export const RATE_WINDOW_MS = 60 * 1000;

/** Expired counters are removed after this many takes (by whichever instance gets there). */
const SWEEP_EVERY = 500;

export class WindowLimiter {
  private takes = 0;

  constructor(
    private readonly storage: Storage,
    /** the counter's name, e.g. "signin": keys are "signin:<address>" */
    private readonly kind: string,
    private readonly limit: number,
    private readonly windowMs = RATE_WINDOW_MS,
  ) {}

  /** Counts one request of `key`; false when the key has used up its requests in this window. */
  async take(key: string, now = Date.now()): Promise<boolean> {
    const answer = await takeFromSlidingWindow(this.storage, { key: `${this.kind}:${key}`, limit: this.limit, windowMs: this.windowMs, now });
    if (++this.takes % SWEEP_EVERY === 0) await sweepRateLimits(this.storage.db, now).catch(() => undefined);
    return answer.admitted;
  }
}
