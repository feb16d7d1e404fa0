// Per-address limits on the account endpoints, so that passwords and codes cannot be guessed at
// speed: each address may make a number of requests of one kind per minute. Kept in memory; a
// restart forgets them, which at worst gives one more minute's worth of tries.
export const RATE_WINDOW_MS = 60 * 1000;

export class WindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private sweeps = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs = RATE_WINDOW_MS,
  ) {}

  /** Counts one request of `key`; false when the key has used up its requests in this window. */
  take(key: string, now = Date.now()): boolean {
    const since = now - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (++this.sweeps % 500 === 0) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [key, times] of this.hits) if (!times.some((t) => t > since)) this.hits.delete(key);
  }
}
