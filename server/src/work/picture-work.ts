// The heavy work of the picture tools, shared by the routes of one server: text recognition,
// colour analysis and QR drawing, each behind its own fair, bounded queue; the threads that draw
// QR codes and count colours; and a bound on the decodings running at once (sharp decodes on
// libuv's threads, which file access and hashing need too).
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../endpoint';
import { pictureSettings, type PictureSettings } from '../settings';
import { FairQueue } from './fair-queue';
import type { PictureTask, PictureTaskResult } from './picture-worker';
import { WorkerPool } from './worker-pool';

/** A number of permits: at most that many holders at once, the others wait in turn. */
export class Permits {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly count: number) {}

  async with<T>(run: () => Promise<T>): Promise<T> {
    if (this.held >= this.count) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held++;
    try {
      return await run();
    } finally {
      const next = this.waiting.shift();
      // the permit passes straight on to the next in line
      if (next) next();
      else this.held--;
    }
  }
}

export interface PictureWork {
  settings: PictureSettings;
  /** tesseract runs */
  ocr: FairQueue;
  /** colour analyses (a decoding and a count) */
  colours: FairQueue;
  /** QR code drawings */
  qr: FairQueue;
  /** the threads that draw QR codes and count colours */
  pool: WorkerPool<PictureTask, PictureTaskResult>;
  /** decodings and encodings with sharp */
  decoding: Permits;
}

const works = new WeakMap<AppContext, PictureWork>();

/** The picture work of a server, made on first use and ended when the server closes. */
export function pictureWork(app: FastifyInstance, ctx: AppContext): PictureWork {
  const known = works.get(ctx);
  if (known) return known;
  const settings = pictureSettings(ctx.settings);
  const queue = (concurrency: number) =>
    new FairQueue({ concurrency, maxWaiting: settings.queueLimit, maxWaitingPerCaller: settings.queuePerCaller });
  const work: PictureWork = {
    settings,
    ocr: queue(settings.ocrWorkers),
    colours: queue(settings.pictureWorkers),
    qr: queue(settings.pictureWorkers),
    pool: new WorkerPool<PictureTask, PictureTaskResult>(path.join(__dirname, 'picture-worker.ts'), settings.pictureWorkers),
    decoding: new Permits(settings.pictureWorkers),
  };
  works.set(ctx, work);
  app.addHook('onClose', async () => {
    for (const q of [work.ocr, work.colours, work.qr]) q.close();
    await work.pool.close();
  });
  return work;
}

/** The picture work of a server, if any route has made it (for tests and benchmarks). */
export function pictureWorkOf(ctx: AppContext): PictureWork | undefined {
  return works.get(ctx);
}
