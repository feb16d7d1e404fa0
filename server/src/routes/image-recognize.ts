// The picture description: what can really be seen offline (picture-description.ts). A
// production server would hand the picture to a vision model here; this one describes only what it
// can measure.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { AppContext } from '../endpoint';
import { describe, orientationOf, type Description } from '../picture-description';
import { callerLeft, callerOf, registerPictureTool } from '../picture-tool';
import { busy, OcrError, PICTURE_TYPES, pictureColours, recognizeText, type ColourFinding } from '../pictures';
import { BusyError, CallerGoneError } from '../work/fair-queue';
import { pictureWork } from '../work/picture-work';

export default function registerImageRecognize(app: FastifyInstance, ctx: AppContext): void {
  const work = pictureWork(app, ctx);
  registerPictureTool(app, ctx, '/v1/image/recognize', async (picture, call) => {
    const format = PICTURE_TYPES[picture.type].label;
    const caller = callerOf(call);
    const left = callerLeft(call);
    let colours: ColourFinding;
    let text: string | null = null;
    try {
      colours = await pictureColours(work, picture, caller, left);
      if (colours !== 'damaged' && colours !== 'too-large') {
        text = await recognizeText(work, picture, caller, left).catch((err: unknown) => {
          if (err instanceof BusyError || err instanceof CallerGoneError) throw err;
          // tesseract cannot read a BMP that is broken either
          if (err instanceof OcrError && err.kind === 'damaged') colours = 'damaged';
          // otherwise a description still comes when text detection is not possible here
          return null;
        });
      }
    } catch (err) {
      if (err instanceof BusyError || err instanceof CallerGoneError) return busy();
      throw err;
    }
    const data: Description = {
      description: describe(format, picture.width, picture.height, colours, text),
      format,
      width: picture.width,
      height: picture.height,
      orientation: orientationOf(picture.width, picture.height),
      colors: Array.isArray(colours) ? colours : null,
      has_text: text !== null && text !== '',
      text: text ?? '',
      damaged: colours === 'damaged',
    };
    return ok(data);
  });
}
