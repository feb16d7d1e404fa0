// Text recognition: the text in a picture this server holds, read by Tesseract (Chinese and
// English) on this machine.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';
import { isResult, issuedPicture, ocrFailure, recognizeText } from '../pictures';

/** The query of the three picture tools: the address the upload returned. */
export const pictureQuerySchema = {
  querystring: {
    type: 'object',
    properties: { url: { type: 'string', maxLength: 2048 } },
    required: ['url'],
  },
} as const;

export function registerOcr(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/ocr',
    schema: pictureQuerySchema,
    handler: async (call) => {
      const picture = await issuedPicture(ctx, call.request, call.query('url') ?? '');
      if (isResult(picture)) return picture;
      try {
        const text = await recognizeText(picture.file);
        return ok({ text });
      } catch (err) {
        return ocrFailure(err);
      }
    },
  });
}
