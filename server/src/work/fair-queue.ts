// A queue for heavy work that shares a few slots fairly between callers. Each caller (an API key
// or an address) has its own line; a free slot goes to the waiting caller with the fewest jobs
// running, and among equals to the one that got a slot longest ago, so one caller sending fifty jobs
// cannot make another caller's single job wait behind all of them. The lines are bounded (in all
// and per caller): a job beyond them is refused at once instead of waiting for ever. A job whose
// caller has gone (its signal aborted) leaves the line; a running one is told through the signal
// it was given.

/** The queue is full: the caller should try again later. */
export class BusyError extends Error {
  constructor() {
    super('the work queue is full');
    this.name = 'BusyError';
  }
}

/** The caller went away before its job was done; nobody is waiting for the answer. */
export class CallerGoneError extends Error {
  constructor() {
    super('the caller has gone');
    this.name = 'CallerGoneError';
  }
}

export interface FairQueueOptions {
  /** jobs running at once */
  concurrency: number;
  /** jobs waiting in all */
  maxWaiting: number;
  /** jobs waiting per caller */
  maxWaitingPerCaller: number;
}

export interface FairQueueStats {
  running: number;
  waiting: number;
  /** jobs given up because their caller went away (waiting or running) */
  dropped: number;
  /** jobs refused because the queue was full */
  refused: number;
}

interface Job {
  caller: string;
  start: () => void;
  cancel: (err: Error) => void;
}

export class FairQueue {
  private readonly lines = new Map<string, Job[]>();
  private readonly runningBy = new Map<string, number>();
  /** when each caller with work here last got a slot (a tick of this queue) */
  private readonly servedAt = new Map<string, number>();
  private ticks = 0;
  private running = 0;
  private waiting = 0;
  private dropped = 0;
  private refused = 0;
  private closed = false;

  constructor(private readonly options: FairQueueOptions) {}

  /**
   * Runs `work` when a slot is free. Rejects with BusyError when the caller's line or the whole
   * queue is full, and with CallerGoneError when `signal` aborts before the job is done.
   */
  run<T>(caller: string, work: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.closed) return Promise.reject(new BusyError());
    if (signal?.aborted) {
      this.dropped++;
      return Promise.reject(new CallerGoneError());
    }
    return new Promise<T>((resolve, reject) => {
      const onLeave = () => this.leave(job);
      const job: Job = {
        caller,
        start: () => {
          signal?.removeEventListener('abort', onLeave);
          this.running++;
          this.servedAt.set(caller, ++this.ticks);
          this.runningBy.set(caller, (this.runningBy.get(caller) ?? 0) + 1);
          const controller = new AbortController();
          const onAbort = () => controller.abort();
          signal?.addEventListener('abort', onAbort, { once: true });
          let out: Promise<T>;
          try {
            out = Promise.resolve(work(controller.signal));
          } catch (err) {
            out = Promise.reject(err);
          }
          out
            .then(
              (value) => (controller.signal.aborted ? this.gone(reject) : resolve(value)),
              (err: unknown) => (controller.signal.aborted ? this.gone(reject) : reject(err)),
            )
            .finally(() => {
              signal?.removeEventListener('abort', onAbort);
              this.running--;
              const left = (this.runningBy.get(caller) ?? 1) - 1;
              if (left > 0) this.runningBy.set(caller, left);
              else this.runningBy.delete(caller);
              this.forgetIdle(caller);
              this.next();
            });
        },
        cancel: reject,
      };
      if (this.running < this.options.concurrency && this.waiting === 0) {
        job.start();
        return;
      }
      const line = this.lines.get(caller) ?? [];
      if (this.waiting >= this.options.maxWaiting || line.length >= this.options.maxWaitingPerCaller) {
        this.refused++;
        reject(new BusyError());
        return;
      }
      line.push(job);
      this.lines.set(caller, line);
      this.waiting++;
      signal?.addEventListener('abort', onLeave, { once: true });
    });
  }

  stats(): FairQueueStats {
    return { running: this.running, waiting: this.waiting, dropped: this.dropped, refused: this.refused };
  }

  /** Refuses every waiting job and any later one; running jobs finish. */
  close(): void {
    this.closed = true;
    for (const line of this.lines.values()) for (const job of line) job.cancel(new BusyError());
    this.lines.clear();
    this.waiting = 0;
  }

  private gone(reject: (err: Error) => void): void {
    this.dropped++;
    reject(new CallerGoneError());
  }

  /** A waiting job whose caller went away leaves its line. */
  private leave(job: Job): void {
    const line = this.lines.get(job.caller);
    const at = line ? line.indexOf(job) : -1;
    if (!line || at < 0) return;
    line.splice(at, 1);
    if (line.length === 0) this.lines.delete(job.caller);
    this.waiting--;
    this.forgetIdle(job.caller);
    this.dropped++;
    job.cancel(new CallerGoneError());
  }

  /** A caller with nothing running or waiting starts afresh next time. */
  private forgetIdle(caller: string): void {
    if (!this.runningBy.has(caller) && !this.lines.has(caller)) this.servedAt.delete(caller);
  }

  /**
   * Starts waiting jobs while slots are free: the caller with the fewest jobs running first, and
   * among those the one that got a slot longest ago (or never).
   */
  private next(): void {
    while (this.running < this.options.concurrency && this.waiting > 0) {
      let chosen: string | null = null;
      let best: [number, number] = [Infinity, Infinity];
      for (const caller of this.lines.keys()) {
        const rank: [number, number] = [this.runningBy.get(caller) ?? 0, this.servedAt.get(caller) ?? 0];
        if (rank[0] < best[0] || (rank[0] === best[0] && rank[1] < best[1])) {
          chosen = caller;
          best = rank;
        }
      }
      if (chosen === null) return;
      const line = this.lines.get(chosen)!;
      const job = line.shift()!;
      this.waiting--;
      if (line.length === 0) this.lines.delete(chosen);
      job.start();
    }
  }
}
