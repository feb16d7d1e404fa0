// The picture upload shared by the picture tools: the raw bytes of one picture as the body
// (application/octet-stream, up to 10 MB), checked for a real picture, stored by SHA-256 and
// served back from this server. Anonymous uploads are allowed; a sign-in token that is sent must
// be valid.
import path from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { bearerCredential } from '../auth';
import { fail, Messages, ok, sendError, sendResult } from '../envelope';
import { registerEndpoint, signedInUser, type AppContext } from '../endpoint';
import {
  inspectPicture,
  MAX_UPLOAD_BYTES,
  contentTypeOfExt,
  PICTURE_ROUTE,
  PICTURE_TYPES,
  PICTURES_DIR,
  pictureUrl,
  STORED_NAME,
  storePicture,
} from '../pictures';
import { openConfined, sendOpenedFile } from './files';

export const UploadMessages = {
  empty: '图片内容为空，请重新选择图片',
  notPicture: '不是支持的图片格式（支持 PNG、JPEG、GIF、WebP、BMP）',
  tooLarge: `图片过大，最大 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`,
  wrongType: '请以 application/octet-stream 上传图片的原始字节',
} as const;

export function registerImageUpload(app: FastifyInstance, ctx: AppContext): void {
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
      access: 'none',
      bodyLimit: MAX_UPLOAD_BYTES,
      handler: async (call) => {
        const credential = bearerCredential(call.request.headers.authorization);
        if (credential !== undefined && !signedInUser(ctx, credential)) return sendError(call.reply, 401, Messages.tokenExpired);
        const body = call.body;
        // a JSON or form body is parsed by the server's own parsers before it gets here
        if (body !== undefined && body !== null && !Buffer.isBuffer(body)) return fail(415, UploadMessages.wrongType);
        if (!Buffer.isBuffer(body) || body.length === 0) return fail(400, UploadMessages.empty);
        const info = inspectPicture(body);
        if (!info) return fail(415, UploadMessages.notPicture);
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
    schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 80 } }, required: ['name'] } },
    handler: async (call) => {
      const name = call.params.name ?? '';
      const missing = fail(404, '图片不存在', 404);
      const match = STORED_NAME.exec(name);
      if (!match) return missing;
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
