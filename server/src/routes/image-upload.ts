// The picture upload shared by the picture tools: the raw bytes of one picture as the body
// (application/octet-stream, up to 10 MB and a number of pixels), checked for a real picture,
// stored by SHA-256 and served back from this server for a while. Uploads are anonymous: a
// sign-in token, valid or not, changes nothing. Each caller address has a daily quota.
import path from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { fail, ok, sendResult } from '../envelope';
import { registerEndpoint, type AppContext } from '../endpoint';
import { callerAddress } from '../picture-tool';
import {
  contentTypeOfExt,
  inspectPicture,
  livePicture,
  MAX_UPLOAD_BYTES,
  PICTURE_ROUTE,
  PICTURE_TYPES,
  PICTURES_DIR,
  pictureUrl,
  STORED_NAME,
  storePicture,
  sweepPictures,
} from '../pictures';
import { pictureSettings } from '../settings';
import { QuotaMessages, sweepUploadQuota, takeUploadQuota } from '../upload-quota';
import { openConfined, sendOpenedFile } from '../confined-files';

/** "4000 万像素", "5000 像素": a pixel count as people say it. */
export function pixelWords(pixels: number): string {
  if (pixels < 10_000) return `${pixels} 像素`;
  return `${Math.floor(pixels / 1000) / 10} 万像素`;
}

export const UploadMessages = {
  empty: '图片内容为空，请重新选择图片',
  notPicture: '不是支持的图片格式（支持 PNG、JPEG、GIF、WebP、BMP）',
  tooLarge: `图片过大，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`,
  tooManyPixels: (limit: number) => `图片尺寸过大，最多 ${pixelWords(limit)}，请缩小后再上传`,
  wrongType: '请以 application/octet-stream 上传图片的原始字节',
} as const;

/** The store is tidied this often (and at start): expired pictures, partial files, old quota days. */
export function sweepInterval(ttlMs: number): number {
  return Math.max(60_000, Math.min(60 * 60 * 1000, Math.floor(ttlMs / 4)));
}

export default function registerImageUpload(app: FastifyInstance, ctx: AppContext): void {
  const settings = pictureSettings(ctx.settings);
  const sweep = async () => {
    await sweepPictures(ctx);
    try {
      await sweepUploadQuota(ctx.storage.db);
    } catch (err) {
      app.log.warn({ err }, 'forgetting old upload counts failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep().catch((err: unknown) => app.log.warn({ err }, 'tidying the picture store failed')), sweepInterval(settings.uploadTtlMs));
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));

  // the raw-body parser and the upload's refusals stay inside this scope
  app.register(async (scope) => {
    const raw = (_req: unknown, body: string | Buffer, done: (err: null, body: Buffer) => void) => done(null, Buffer.isBuffer(body) ? body : Buffer.from(body));
    scope.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, raw);
    scope.addContentTypeParser(/^image\/[a-z0-9.+-]+$/i, { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, raw);
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendResult(reply, fail(413, UploadMessages.tooLarge));
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendResult(reply, fail(415, UploadMessages.wrongType));
      // everything else is answered by the server's own error handler
      throw error;
    });

    registerEndpoint(scope, ctx, {
      method: 'POST',
      path: '/v1/image/upload',
      // anonymous: a token the server cannot accept (expired, ended, forged) is no reason to refuse
      access: 'none',
      bodyLimit: MAX_UPLOAD_BYTES,
      handler: async (call) => {
        const body = call.body;
        // a JSON or form body is parsed by the server's own parsers before it gets here
        if (body !== undefined && body !== null && !Buffer.isBuffer(body)) return fail(415, UploadMessages.wrongType);
        if (!Buffer.isBuffer(body) || body.length === 0) return fail(400, UploadMessages.empty);
        const info = inspectPicture(body);
        if (!info) return fail(415, UploadMessages.notPicture);
        // a small file can unpack to gigabytes: the pixels are limited, not only the bytes
        if (info.width * info.height > settings.maxPixels) return fail(413, UploadMessages.tooManyPixels(settings.maxPixels));
        const refusal = await takeUploadQuota(ctx.storage.db, callerAddress(ctx, call), body.length, {
          uploadsPerDay: settings.uploadsPerDay,
          bytesPerDay: settings.uploadBytesPerDay,
        });
        if (refusal) return fail(429, QuotaMessages[refusal]);
        const stored = await storePicture(ctx, body, info);
        return ok({
          url: pictureUrl(call.request, stored.name),
          hash: stored.hash,
          type: PICTURE_TYPES[stored.type].contentType,
          width: stored.width,
          height: stored.height,
          size: stored.size,
        });
      },
    });
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: `${PICTURE_ROUTE}/:name`,
    access: 'none',
    schema: { params: Type.Object({ name: Type.String({ maxLength: 80 }) }) },
    handler: async (call) => {
      const { name } = call.params;
      const missing = fail(404, '图片不存在', 404);
      const match = STORED_NAME.exec(name);
      if (!match || !(await livePicture(ctx, name))) return missing;
      const file = await openConfined(path.join(ctx.settings.dataDir, PICTURES_DIR), [name]);
      if (!file) return missing;
      // stored by content: an address always names the same bytes
      return sendOpenedFile(call.reply, file, {
        'content-type': contentTypeOfExt(match[2]),
        'cache-control': 'public, max-age=31536000, immutable',
      });
    },
  });
}
