// QR codes drawn on this server with the qrcode package (error correction M) in a worker thread,
// kept as PNG files in <data>/qrcodes/ by the SHA-256 of their text, so the same text is drawn
// once; the folder is capped, the least recently used codes go first (they are drawn again when
// asked for).
import crypto from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { registerEndpoint, registerTool, type AppContext } from '../endpoint';
import { callerLeft, callerOf } from '../picture-tool';
import { busy } from '../pictures';
import { requestOrigin } from '../request-origin';
import { BusyError, CallerGoneError } from '../work/fair-queue';
import { FileCache } from '../work/file-cache';
import { pictureWork } from '../work/picture-work';
import { drawQr } from '../work/qr-draw';
import { TaskError } from '../work/worker-pool';
import { openConfined, sendOpenedFile } from '../confined-files';

export const QRCODES_DIR = 'qrcodes';
/** pixels per side of the drawn code */
export const QR_WIDTH = 480;
/** more than a QR code of level M can hold (2331 bytes) is refused by the schema before any work */
export const MAX_TEXT_LENGTH = 4000;
const CODE_NAME = /^[0-9a-f]{64}\.png$/;

export const QrMessages = {
  blank: '请输入内容',
  tooLong: '内容过长，无法生成二维码（最多约 2300 个字母或 770 个汉字）',
} as const;

/** The PNG of a text's QR code, as the route draws it (here on the calling thread). */
export function drawQrCode(text: string): Promise<Buffer> {
  return drawQr(text, QR_WIDTH);
}

export function qrName(text: string): string {
  return `${crypto.createHash('sha256').update(`M|${QR_WIDTH}|${text}`).digest('hex')}.png`;
}

const caches = new WeakMap<AppContext, FileCache>();

/** The QR code folder of a server (for tests). */
export function qrCacheOf(ctx: AppContext): FileCache | undefined {
  return caches.get(ctx);
}

export default function registerQrCode(app: FastifyInstance, ctx: AppContext): void {
  const work = pictureWork(app, ctx);
  // one cap for every instance sharing the folder, kept in the database
  const cache = new FileCache(path.join(ctx.settings.dataDir, QRCODES_DIR), work.settings.qrCacheBytes, (name) => CODE_NAME.test(name), {
    storage: ctx.storage,
    folder: QRCODES_DIR,
  });
  caches.set(ctx, cache);
  app.addHook('onReady', () => cache.load());

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/qrcode',
    schema: {
      querystring: Type.Object({ text: Type.String({ maxLength: MAX_TEXT_LENGTH }) }),
    },
    handler: async (call) => {
      const text = call.query.text;
      if (text.trim() === '') return fail(400, QrMessages.blank);
      const name = qrName(text);
      if (!(await cache.use(name))) {
        let png: Buffer;
        try {
          const drawn = await work.qr.run(callerOf(call), () => work.pool.run({ kind: 'qr', text, width: QR_WIDTH }), callerLeft(call));
          if (drawn.kind !== 'qr') throw new Error('the worker answered another task');
          png = Buffer.from(drawn.png.buffer, drawn.png.byteOffset, drawn.png.byteLength);
        } catch (err) {
          if (err instanceof BusyError || err instanceof CallerGoneError) return busy();
          // the only failure of the drawing itself is a text that does not fit into any QR version
          if (err instanceof TaskError) return fail(400, QrMessages.tooLong);
          throw err;
        }
        await cache.add(name, png);
      }
      return ok({ url: `${requestOrigin(call.request)}/v1/qrcode/file/${name}`, text, size: QR_WIDTH });
    },
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/qrcode/file/:name',
    access: 'none',
    schema: { params: Type.Object({ name: Type.String({ maxLength: 80 }) }) },
    handler: async (call) => {
      const name = call.params.name ?? '';
      const missing = fail(404, '二维码不存在', 404);
      if (!CODE_NAME.test(name)) return missing;
      const file = await openConfined(cache.dir, [name]);
      if (!file) return missing;
      // a code that is looked at is in use
      void cache.use(name);
      return sendOpenedFile(call.reply, file, { 'cache-control': 'public, max-age=31536000, immutable' });
    },
  });
}
