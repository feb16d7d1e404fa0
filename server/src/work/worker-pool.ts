// A few worker threads for work that would hold up the event loop. Threads start when first
// needed and stay; a task goes to an idle thread, or waits for one (the callers bound how many
// wait, see FairQueue). A thread that dies takes only its own task with it and is replaced.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

/** The task itself failed in the thread (bad input): its message says why. */
export class TaskError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TaskError';
  }
}

/** The thread running the task died or the pool was closed. */
export class WorkerGoneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkerGoneError';
  }
}

interface Task<Req, Res> {
  request: Req;
  resolve: (value: Res) => void;
  reject: (err: Error) => void;
}

interface Thread<Req, Res> {
  worker: Worker;
  task: Task<Req, Res> | null;
}

type Answer<Res> = { ok: true; value: Res } | { ok: false; message: string };

const BOOT = path.join(__dirname, 'worker-boot.cjs');

export class WorkerPool<Req, Res> {
  private readonly threads = new Set<Thread<Req, Res>>();
  private readonly waiting: Task<Req, Res>[] = [];
  private closed = false;

  /** `entry`: the worker's module (TypeScript or JavaScript), which answers each message once. */
  constructor(
    private readonly entry: string,
    private readonly size: number,
  ) {}

  run(request: Req): Promise<Res> {
    if (this.closed) return Promise.reject(new WorkerGoneError('the worker pool is closed'));
    return new Promise<Res>((resolve, reject) => {
      this.waiting.push({ request, resolve, reject });
      this.dispatch();
    });
  }

  /** Threads started so far. */
  get threadCount(): number {
    return this.threads.size;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.waiting.splice(0)) task.reject(new WorkerGoneError('the worker pool is closed'));
    await Promise.all([...this.threads].map((thread) => thread.worker.terminate()));
    this.threads.clear();
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      let idle = [...this.threads].find((thread) => thread.task === null);
      if (!idle && this.threads.size < this.size) idle = this.spawn();
      if (!idle) return;
      const task = this.waiting.shift()!;
      idle.task = task;
      idle.worker.postMessage(task.request);
    }
  }

  private spawn(): Thread<Req, Res> {
    // a thread that grows past this ends (and its task fails) instead of taking the server's memory
    const worker = new Worker(BOOT, { workerData: { entry: this.entry }, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    // an idle pool does not keep the process alive
    worker.unref();
    const thread: Thread<Req, Res> = { worker, task: null };
    this.threads.add(thread);
    worker.on('message', (answer: Answer<Res>) => {
      const task = thread.task;
      thread.task = null;
      if (task) {
        if (answer.ok) task.resolve(answer.value);
        else task.reject(new TaskError(answer.message));
      }
      this.dispatch();
    });
    const lost = (why: string) => {
      if (!this.threads.delete(thread)) return;
      thread.task?.reject(new WorkerGoneError(why));
      thread.task = null;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', (err) => lost(`worker thread failed: ${err.message}`));
    worker.on('exit', (code) => lost(`worker thread ended (exit code ${code})`));
    return thread;
  }
}
