// Text recognition: the text in a picture this server holds, read by Tesseract (Chinese and
// English) on this machine, in the caller's fair turn.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../endpoint';
import { ok } from '../envelope';
import { callerLeft, callerOf, registerPictureTool } from '../picture-tool';
import { ocrFailure, recognizeText } from '../pictures';
import { pictureWork } from '../work/picture-work';

export default function registerOcr(app: FastifyInstance, ctx: AppContext): void {
  const work = pictureWork(app, ctx);
  registerPictureTool(app, ctx, '/v1/ocr', async (picture, call) => {
    try {
      const text = await recognizeText(work, picture, callerOf(call), callerLeft(call));
      return ok({ text });
    } catch (err) {
      return ocrFailure(err);
    }
  });
}
