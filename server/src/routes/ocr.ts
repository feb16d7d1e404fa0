// Text recognition: the text in a picture this server holds, read by Tesseract (Chinese and
// English) on this machine.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../endpoint';
import { ok } from '../envelope';
import { registerPictureTool } from '../picture-tool';
import { ocrFailure, recognizeText } from '../pictures';

export function registerOcr(app: FastifyInstance, ctx: AppContext): void {
  registerPictureTool(app, ctx, '/v1/ocr', async (picture) => {
    try {
      const text = await recognizeText(picture.file);
      return ok({ text });
    } catch (err) {
      return ocrFailure(err);
    }
  });
}
