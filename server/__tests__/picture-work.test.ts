/*
 * Tests the parts that keep picture work within bounds: a queue that shares its slots between
 * callers, a pool of worker threads, a file cache with a size cap, a daily upload quota and the
 * search for a program on PATH. They are called directly, without a server. The queue tests hold
 * jobs open with promises the test resolves, so that order and counts can be read while jobs are
 * still running. The tests of the shared cache and of the quota are repeated for each database
 * engine in ENGINES, while the others need no database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findCommand, sweepFolder } from '../src/pictures';
import { sweepUploadQuota, takeUploadQuota } from '../src/upload-quota';
import { migrateToLatest, type Storage } from '../src/storage';
import { describeEngine, ENGINES, freshDatabase, migratedStorage, type TestDatabase } from './storage-engines';
import { BusyError, CallerGoneError, FairQueue } from '../src/work/fair-queue';
import { FileCache } from '../src/work/file-cache';
import { TaskError, WorkerGoneError, WorkerPool } from '../src/work/worker-pool';

// starting a worker thread loads TypeScript, which takes what the machine needs
jest.setTimeout(60_000);

/** A job that ends when the test says so. */
function deferred() {
  // The promise runs its callback at once, so finish is already set when it is returned. Calling
  // it again does no harm.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { done, finish };
}

/** Lets the queue's promise callbacks run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('FairQueue', () => {
  /** Runs one gated job per entry of `callers` (in that order) through a queue of one slot; gives the order they started in. */
  async function startOrder(callers: string[], options = { maxWaiting: 10, maxWaitingPerCaller: 10 }): Promise<string[]> {
    const queue = new FairQueue({ concurrency: 1, ...options });
    const started: string[] = [];
    const gates = callers.map(() => deferred());
    const jobs = callers.map((caller, i) =>
      queue.run(caller, async () => {
        // The name joins the caller and the place in the list, so b4 is caller b's job at index 4.
        started.push(`${caller}${i}`);
        await gates[i].done;
      }),
    );
    // With one slot, each round ends the job that is running and the next settle lets its
    // successor start, so as many rounds as jobs are enough. Gates of jobs that ended earlier are
    // merely finished again.
    for (let round = 0; round < callers.length; round++) {
      await settle();
      // finish whatever is running
      for (let i = 0; i < callers.length; i++) if (started.includes(`${callers[i]}${i}`)) gates[i].finish();
    }
    await Promise.all(jobs);
    return started;
  }

  // The slot goes round the waiting callers, not down the list of jobs. In the second row a0 runs
  // first, then b2 and c4 because b and c have not had a turn, and only then the second jobs a1
  // and b3.
  it.each([
    ['one caller’s backlog does not hold up another’s single job', ['a', 'a', 'a', 'a', 'b'], ['a0', 'b4', 'a1', 'a2', 'a3']],
    ['callers take turns', ['a', 'a', 'b', 'b', 'c'], ['a0', 'b2', 'c4', 'a1', 'b3']],
    ['one caller alone keeps its own order', ['a', 'a', 'a'], ['a0', 'a1', 'a2']],
  ])('%s', async (_label, callers, order) => {
    expect(await startOrder(callers)).toEqual(order);
  });

  it('prefers the caller with fewer jobs running', async () => {
    const queue = new FairQueue({ concurrency: 2, maxWaiting: 10, maxWaitingPerCaller: 10 });
    const started: string[] = [];
    const gate = deferred();
    // The first letter of the name is the caller, so a1, a2 and a3 share one line and b1 has its
    // own.
    const job = (name: string) => queue.run(name[0], async () => {
      started.push(name);
      await gate.done;
    });
    const jobs = [job('a1'), job('a2'), job('a3'), job('b1')];
    await settle();
    // One caller may fill both slots when nobody else is waiting at that moment; no slot is kept
    // free for later callers.
    expect(started).toEqual(['a1', 'a2']);
    gate.finish();
    await Promise.all(jobs);
    // a3 was queued before b1, but when the first slot frees up a still has a job running and b
    // has none, so b1 goes first.
    expect(started).toEqual(['a1', 'a2', 'b1', 'a3']);
  });

  // In both rows one job runs and two wait. In the first, a's line of 2 is full, so its fourth job
  // is refused while b still gets in. In the second the queue of 2 is full, so d is refused
  // although it has nothing waiting.
  it.each([
    ['its caller’s line is full', { maxWaiting: 10, maxWaitingPerCaller: 2 }, ['a', 'a', 'a', 'a'], 'b'],
    ['the whole queue is full', { maxWaiting: 2, maxWaitingPerCaller: 5 }, ['a', 'b', 'c', 'd'], 'd'],
  ])('refuses a job at once when %s', async (_label, bounds, callers, another) => {
    const queue = new FairQueue({ concurrency: 1, ...bounds });
    const gate = deferred();
    const jobs = callers.slice(0, 3).map((caller) => queue.run(caller, () => gate.done));
    // The gate is still closed here, so this can only settle if the refusal comes at once and does
    // not wait for a slot.
    await expect(queue.run(callers[3], () => gate.done)).rejects.toBeInstanceOf(BusyError);
    expect(queue.stats()).toMatchObject({ running: 1, waiting: 2, refused: 1 });
    // another caller's line is its own, as long as the queue has room
    const other = queue.run(another, () => gate.done);
    gate.finish();
    await Promise.all(jobs);
    if (bounds.maxWaiting > 2) await other;
    else await expect(other).rejects.toBeInstanceOf(BusyError);
  });

  it('drops a waiting job whose caller went away, and the next job takes the slot', async () => {
    const queue = new FairQueue({ concurrency: 1, maxWaiting: 10, maxWaitingPerCaller: 10 });
    const gate = deferred();
    const ran: string[] = [];
    const first = queue.run('a', async () => {
      ran.push('first');
      await gate.done;
    });
    const leaving = new AbortController();
    const gone = queue.run('b', async () => void ran.push('gone'), leaving.signal);
    const last = queue.run('c', async () => void ran.push('last'));
    // The job leaves the line right away, while the first still holds the slot. That leaves only
    // c's job waiting, and dropped goes up without the work ever having run.
    leaving.abort();
    await expect(gone).rejects.toBeInstanceOf(CallerGoneError);
    expect(queue.stats()).toMatchObject({ waiting: 1, dropped: 1 });
    gate.finish();
    await Promise.all([first, last]);
    expect(ran).toEqual(['first', 'last']);
  });

  it('tells a running job that its caller went away, and frees its slot once it stops', async () => {
    const queue = new FairQueue({ concurrency: 1, maxWaiting: 10, maxWaitingPerCaller: 10 });
    const leaving = new AbortController();
    const running = queue.run(
      'a',
      (signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('killed')))),
      leaving.signal,
    );
    const next = queue.run('b', async () => 'next');
    await settle();
    expect(queue.stats()).toMatchObject({ running: 1, waiting: 1 });
    leaving.abort();
    await expect(running).rejects.toBeInstanceOf(CallerGoneError);
    // The one slot is free again only after the first job has stopped, so this job running at all
    // shows the slot was given back.
    await expect(next).resolves.toBe('next');
    expect(queue.stats()).toMatchObject({ running: 0, waiting: 0, dropped: 1 });
  });

  // AbortSignal.abort() gives a signal that has already fired, so no abort event will follow. The
  // queue has to look at the signal's state before it starts the work.
  it('refuses a job whose caller has already gone without running it', async () => {
    const queue = new FairQueue({ concurrency: 1, maxWaiting: 10, maxWaitingPerCaller: 10 });
    const work = jest.fn(async () => 'never');
    await expect(queue.run('a', work, AbortSignal.abort())).rejects.toBeInstanceOf(CallerGoneError);
    expect(work).not.toHaveBeenCalled();
  });

  it('passes a job’s own failure on and keeps serving', async () => {
    const queue = new FairQueue({ concurrency: 1, maxWaiting: 10, maxWaitingPerCaller: 10 });
    // There is one slot, so a failure that kept it would leave the last job waiting for ever. A
    // rejected promise and a plain throw are both tried, since the queue could catch one and miss
    // the other.
    await expect(queue.run('a', async () => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture');
    await expect(queue.run('a', () => {
      throw new Error('thrown at once');
    })).rejects.toThrow('thrown at once');
    await expect(queue.run('a', async () => 'fine')).resolves.toBe('fine');
  });

  it('refuses the waiting jobs when closed, and lets the running one finish', async () => {
    const queue = new FairQueue({ concurrency: 1, maxWaiting: 10, maxWaitingPerCaller: 10 });
    const gate = deferred();
    const running = queue.run('a', async () => {
      await gate.done;
      return 'done';
    });
    const waiting = queue.run('b', async () => 'never');
    // Closing splits the jobs by state: those still in line are refused with BusyError, while the
    // one that has started keeps its slot and its result.
    queue.close();
    await expect(waiting).rejects.toBeInstanceOf(BusyError);
    gate.finish();
    await expect(running).resolves.toBe('done');
  });
});

describe('WorkerPool', () => {
  // The tests below share this pool of two threads, including the one that crashes a thread, so
  // each also depends on the pool recovering from the one before.
  const pool = new WorkerPool<{ echo?: unknown; fail?: string; crash?: boolean }, unknown>(path.join(__dirname, 'fixtures', 'echo-worker.ts'), 2);
  afterAll(() => pool.close());

  it('runs tasks on at most its number of threads', async () => {
    // Eight tasks on two threads must queue inside the pool, and each answer must return to its
    // own task. The byte arrays show that binary data survives the trip to the thread and back.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => pool.run({ echo: { i, bytes: new Uint8Array([i]) } })));
    expect(answers).toEqual(Array.from({ length: 8 }, (_, i) => ({ i, bytes: new Uint8Array([i]) })));
    expect(pool.threadCount).toBeLessThanOrEqual(2);
  });

  it('rejects a failed task with its message and goes on', async () => {
    // A task that fails leaves its thread usable; the second task shows the pool still answers.
    await expect(pool.run({ fail: 'text too long' })).rejects.toEqual(new TaskError('text too long'));
    await expect(pool.run({ echo: 'after' })).resolves.toBe('after');
  });

  it('loses only the task of a thread that dies, and replaces the thread', async () => {
    // allSettled is needed because the first task must reject while the others succeed. A thread
    // that dies gives WorkerGoneError, which a caller can tell from the TaskError of a task that
    // failed normally.
    const results = await Promise.allSettled([pool.run({ crash: true }), pool.run({ echo: 'beside' }), pool.run({ echo: 'later' })]);
    expect(results[0]).toMatchObject({ status: 'rejected', reason: expect.any(WorkerGoneError) });
    expect(results.slice(1)).toEqual([
      { status: 'fulfilled', value: 'beside' },
      { status: 'fulfilled', value: 'later' },
    ]);
    await expect(pool.run({ echo: 'again' })).resolves.toBe('again');
  });

  it('refuses tasks once closed', async () => {
    // Closing is final, so this uses a pool of its own. A task is run first so that a thread
    // exists when it is closed.
    const closing = new WorkerPool<{ echo?: unknown }, unknown>(path.join(__dirname, 'fixtures', 'echo-worker.ts'), 1);
    await closing.run({ echo: 1 });
    await closing.close();
    await expect(closing.run({ echo: 2 })).rejects.toBeInstanceOf(WorkerGoneError);
  });
});

describe('files that can be made again', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-cache-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Decides which files belong to the cache. Names that do not match are neither counted nor
  // removed as cached files.
  const isName = (name: string) => /^[a-z]\.png$/.test(name);
  const bytes = (n: number) => Buffer.alloc(n, 1);

  it('removes the least recently used files past its cap', async () => {
    const cache = new FileCache(dir, 300, isName);
    await cache.load();
    for (const name of ['a.png', 'b.png', 'c.png']) await cache.add(name, bytes(100));
    // a, b and c fill the cap of 300. Using a makes it the newest, so the order is b, c, a; adding
    // d brings the total to 400 and b is the one to go. names() lists the least recently used
    // first.
    expect(await cache.use('a.png')).toBe(true);
    await cache.add('d.png', bytes(100));
    expect(cache.names()).toEqual(['c.png', 'a.png', 'd.png']);
    expect(fs.readdirSync(dir).sort()).toEqual(['a.png', 'c.png', 'd.png']);
    expect(cache.bytes).toBe(300);
    // a file larger than the cap is kept alone, until the next one comes
    await cache.add('e.png', bytes(500));
    expect(fs.readdirSync(dir)).toEqual(['e.png']);
  });

  it('reads the folder at start in the order of last use, trims it, and removes stale partial files', async () => {
    const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000);
    // The file times stand for the last use. The three cached files hold 300 bytes against a cap
    // of 200, so b, unused for 30 minutes, is removed; the text file is older still but is not the
    // cache's to delete.
    for (const [name, minutesAgo] of [['a.png', 1], ['b.png', 30], ['c.png', 10], ['not-ours.txt', 60]] as const) {
      fs.writeFileSync(path.join(dir, name), bytes(100));
      fs.utimesSync(path.join(dir, name), at(minutesAgo), at(minutesAgo));
    }
    fs.writeFileSync(path.join(dir, 'x.png.99.ffff.part'), 'half');
    // Five minutes without a change marks a partial file as left over, while one written just now
    // is kept, as a later test shows.
    fs.utimesSync(path.join(dir, 'x.png.99.ffff.part'), at(5), at(5));
    const cache = new FileCache(dir, 200, isName);
    await cache.load();
    expect(cache.names()).toEqual(['c.png', 'a.png']);
    expect(fs.readdirSync(dir).sort()).toEqual(['a.png', 'c.png', 'not-ours.txt']);
  });

  it('counts a file that vanished as missing', async () => {
    const cache = new FileCache(dir, 1000, isName);
    await cache.add('a.png', bytes(100));
    // The file is deleted behind the cache's back. use has to notice that and also take its 100
    // bytes off the total, or the cache would count space that nothing occupies.
    fs.rmSync(path.join(dir, 'a.png'));
    expect(await cache.use('a.png')).toBe(false);
    expect(cache.bytes).toBe(0);
  });

  it('keeps a partial file that may still be being written', async () => {
    fs.writeFileSync(path.join(dir, 'fresh.png.1.aaaa.part'), 'being written');
    // The file is a moment old, so it stays even though the function passed in accepts no name.
    expect(await sweepFolder(dir, () => false)).toBe(0);
    expect(fs.readdirSync(dir)).toEqual(['fresh.png.1.aaaa.part']);
  });
});

for (const engine of ENGINES) {
  describeEngine(engine, `a cache folder shared by two instances on ${engine}`, () => {
    let database: TestDatabase;
    let storage: Storage;
    let dir: string;
    beforeEach(async () => {
      database = await freshDatabase(engine);
      storage = database.open();
      await migrateToLatest(storage);
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-shared-cache-'));
    });
    afterEach(async () => {
      // The storage is closed before its database is dropped, since an open connection can stop
      // the drop.
      await storage.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const isName = (name: string) => /^[a-z]\.png$/.test(name);
    const bytes = (n: number) => Buffer.alloc(n, 1);

    it('keeps one cap for both, removing the least recently used file of either once', async () => {
      // Two caches on one folder and one storage play two server instances. They share what they
      // know through the database records, not through memory.
      const first = new FileCache(dir, 300, isName, { storage, folder: 'qrcodes' });
      const second = new FileCache(dir, 300, isName, { storage, folder: 'qrcodes' });
      await Promise.all([first.load(), second.load()]);
      // uses are ordered by the millisecond: each step in a millisecond of its own
      const tick = () => new Promise((resolve) => setTimeout(resolve, 3));
      await first.add('a.png', bytes(100));
      await tick();
      await second.add('b.png', bytes(100));
      await tick();
      // a file the other instance made counts as held, and is now the most recently used
      expect(await second.use('a.png')).toBe(true);
      await tick();
      await first.add('c.png', bytes(100));
      await tick();
      // The order of last use is b, a, c when d arrives, so the total of 400 passes the cap of 300
      // and b goes. The second cache removes it although the first one added a and c.
      await second.add('d.png', bytes(100));
      expect(fs.readdirSync(dir).sort()).toEqual(['a.png', 'c.png', 'd.png']);
      // Both report the shared total, including files the other one added. The first must also
      // learn that b is gone, although the second removed it.
      expect([first.bytes, second.bytes]).toEqual([300, 300]);
      expect(await first.use('b.png')).toBe(false);
      // a start finds the folder as the records say, and records a file nobody recorded
      fs.writeFileSync(path.join(dir, 'e.png'), bytes(50));
      // The cap is raised to 400 so that the 300 bytes on record and the 50 of the new file fit
      // together; nothing is trimmed and the total is 350.
      const third = new FileCache(dir, 400, isName, { storage, folder: 'qrcodes' });
      await third.load();
      expect(await third.use('e.png')).toBe(true);
      expect(third.bytes).toBe(350);
    });
  });
}

for (const engine of ENGINES) {
  describeEngine(engine, `the upload quota over days on ${engine}`, () => {
    const live = migratedStorage(engine);

    it('starts afresh on the next local day, and forgets the days before', async () => {
      const quota = { uploadsPerDay: 2, bytesPerDay: 1000 };
      // Months count from 0, so 11 is December. The two moments are two minutes apart, on either
      // side of local midnight.
      const monday = new Date(2026, 11, 21, 23, 59);
      const tuesday = new Date(2026, 11, 22, 0, 1);
      const take = (bytes: number, when: Date) => takeUploadQuota(live.storage.db, '203.0.113.7', bytes, quota, when);
      // The takes run one after another, so the two allowed uploads are used up before the third
      // is tried. null means admitted; otherwise the answer names the limit that was hit.
      expect([await take(10, monday), await take(10, monday), await take(10, monday)]).toEqual([null, null, 'uploads']);
      expect(await take(10, tuesday)).toBeNull();
      // 10 bytes are already used, so 991 more would make 1001, one over the limit. The next take
      // is over it by itself. Neither refusal is booked: the row read below still shows one upload
      // of 10 bytes.
      expect(await take(991, tuesday)).toBe('bytes');
      expect(await take(1001, tuesday)).toBe('bytes');
      await sweepUploadQuota(live.storage.db, tuesday);
      const rows = await live.storage.db.selectFrom('upload_quota').select(['day', 'uploads', 'bytes']).execute();
      // Number() evens out the engines, which may hand back a count as another type. Only the
      // second day's row is left, so the sweep removed the first.
      expect(rows.map((r) => ({ ...r, uploads: Number(r.uploads), bytes: Number(r.bytes) }))).toEqual([{ day: '2026-12-22', uploads: 1, bytes: 10 }]);
    });

    it('admits exactly the quota when uploads arrive together', async () => {
      const quota = { uploadsPerDay: 7, bytesPerDay: 1_000_000 };
      // Thirty takes compete for 7 places, so checking and counting must be one step; reading
      // first and writing later would admit too many. Together they ask for 300 bytes, far below
      // the byte limit, so only the upload count can refuse.
      const answers = await Promise.all(Array.from({ length: 30 }, () => takeUploadQuota(live.storage.db, '198.51.100.4', 10, quota)));
      expect(answers.filter((a) => a === null)).toHaveLength(7);
      expect(answers.filter((a) => a === 'uploads')).toHaveLength(23);
    });
  });
}

describe('finding a program', () => {
  it('finds a program installed after it was looked for', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-bin-'));
    const saved = process.env.PATH;
    // PATH holds nothing but the new folder, so a program of that name elsewhere on the machine
    // cannot affect the result.
    process.env.PATH = dir;
    try {
      // This first miss must not be remembered: the same name is found as soon as the file exists,
      // with no restart.
      expect(await findCommand('recogniser')).toBeNull();
      fs.writeFileSync(path.join(dir, 'recogniser'), '#!/bin/sh\n', { mode: 0o755 });
      expect(await findCommand('recogniser')).toBe(path.join(dir, 'recogniser'));
      // a file that cannot be run is not a program
      fs.writeFileSync(path.join(dir, 'notes'), 'text', { mode: 0o644 });
      expect(await findCommand('notes')).toBeNull();
    } finally {
      // The environment belongs to the whole process, so PATH is restored even when an expectation
      // fails.
      process.env.PATH = saved;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
