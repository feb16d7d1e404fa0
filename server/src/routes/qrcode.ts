// QR codes drawn on this server in a worker thread and kept in a capped folder (qr-codes.ts);
// the tool answers the address of the code's PNG, served from that folder.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../envelope';
import { registerEndpoint, registerTool, type AppContext } from '../endpoint';
import { callerLeft, callerOf } from '../picture-tool';
import { busy } from '../pictures';
import { openQrCache, QR_FILE_NAME, QR_WIDTH, qrName } from '../qr-codes';
import { requestOrigin } from '../request-origin';
import { BusyError, CallerGoneError } from '../work/fair-queue';
import { pictureWork } from '../work/picture-work';
import { TaskError } from '../work/worker-pool';
import { openConfined, sendOpenedFile } from '../confined-files';

/** more than a QR code of level M can hold (2331 bytes) is refused by the schema before any work */
export const MAX_TEXT_LENGTH = 4000;

export const QrMessages = {
  blank: '请输入内容',
  tooLong: '内容过长，无法生成二维码（最多约 2300 个字母或 770 个汉字）',
} as const;

export default function registerQrCode(app: FastifyInstance, ctx: AppContext): void {
  const work = pictureWork(app, ctx);
  const cache = openQrCache(ctx, work.settings.qrCacheBytes);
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
      const name = call.params.name;
      const missing = fail(404, '二维码不存在', 404);
      if (!QR_FILE_NAME.test(name)) return missing;
      const file = await openConfined(cache.dir, [name]);
      if (!file) return missing;
      // a code that is looked at is in use
      void cache.use(name);
      return sendOpenedFile(call.reply, file, { 'cache-control': 'public, max-age=31536000, immutable' });
    },
  });
}
