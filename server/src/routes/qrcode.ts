// QR codes drawn on this server with the qrcode package (error correction M), kept as PNG files in
// <data>/qrcodes/ by the SHA-256 of their text, so the same text is drawn once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { fail, ok } from '../envelope';
import { registerEndpoint, registerTool, type AppContext } from '../endpoint';
import { writeWhole } from '../pictures';
import { requestOrigin } from '../request-origin';
import { openConfined, sendOpenedFile } from './files';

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

/** The PNG of a text's QR code, as the route draws it. */
export function drawQrCode(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { errorCorrectionLevel: 'M', type: 'png', width: QR_WIDTH, margin: 4 });
}

export function qrName(text: string): string {
  return `${crypto.createHash('sha256').update(`M|${QR_WIDTH}|${text}`).digest('hex')}.png`;
}

export function registerQrCode(app: FastifyInstance, ctx: AppContext): void {
  const dir = path.join(ctx.settings.dataDir, QRCODES_DIR);

  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/qrcode',
    schema: {
      querystring: { type: 'object', properties: { text: { type: 'string', maxLength: MAX_TEXT_LENGTH } }, required: ['text'] },
    },
    handler: async (call) => {
      const text = call.query('text') ?? '';
      if (text.trim() === '') return fail(400, QrMessages.blank);
      const name = qrName(text);
      const file = path.join(dir, name);
      if (!fs.existsSync(file)) {
        let png: Buffer;
        try {
          png = await drawQrCode(text);
        } catch {
          // the only failure of the drawing is a text that does not fit into any QR version
          return fail(400, QrMessages.tooLong);
        }
        await writeWhole(file, png);
      }
      return ok({ url: `${requestOrigin(call.request)}/v1/qrcode/file/${name}`, text, size: QR_WIDTH });
    },
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/v1/qrcode/file/:name',
    access: 'none',
    schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 80 } }, required: ['name'] } },
    handler: async (call) => {
      const name = call.params.name ?? '';
      const missing = fail(404, '二维码不存在', 404);
      if (!CODE_NAME.test(name)) return missing;
      const file = await openConfined(dir, [name]);
      if (!file) return missing;
      return sendOpenedFile(call.reply, file, { 'cache-control': 'public, max-age=31536000, immutable' });
    },
  });
}
