// The picture description: what can really be seen offline (format, size, orientation, main
// colours, and whether there is text in it), told in Chinese. A production server would hand the
// picture to a vision model here; this one describes only what it can measure.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import type { AppContext } from '../endpoint';
import { registerPictureTool } from '../picture-tool';
import { dominantColours, PICTURE_TYPES, recognizeText, type ColourShare } from '../pictures';

export type Orientation = 'landscape' | 'portrait' | 'square';

export function orientationOf(width: number, height: number): Orientation {
  // within 2 % counts as square
  if (Math.abs(width - height) <= Math.max(width, height) * 0.02) return 'square';
  return width > height ? 'landscape' : 'portrait';
}

const ORIENTATION_WORDS: Record<Orientation, string> = { landscape: '横向', portrait: '纵向', square: '方形' };

function sizeWord(width: number, height: number): string {
  const pixels = width * height;
  if (pixels >= 8_000_000) return '高分辨率';
  if (pixels >= 1_000_000) return '中等分辨率';
  return '小尺寸';
}

function excerpt(text: string, max = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max)}…` : flat;
}

export interface Description {
  description: string;
  format: string;
  width: number;
  height: number;
  orientation: Orientation;
  colors: ColourShare[] | null;
  has_text: boolean;
  text: string;
}

/** The Chinese description of a measured picture. */
export function describe(format: string, width: number, height: number, colours: ColourShare[] | null, text: string | null): string {
  const orientation = orientationOf(width, height);
  const lines = [`这是一张 ${format} 格式的${ORIENTATION_WORDS[orientation]}图片，尺寸 ${width} × ${height} 像素（${sizeWord(width, height)}）。`];
  if (colours === null && format === 'PNG') lines.push('图片过大，未分析颜色。');
  else if (colours === null) lines.push('主要颜色：仅能分析 PNG 图片的颜色。');
  else if (colours.length === 0) lines.push('图片几乎完全透明，没有可分析的颜色。');
  else lines.push(`主要颜色：${colours.map((c) => `${c.name}（约 ${c.share}%）`).join('、')}。`);
  if (text === null) lines.push('文字检测暂不可用。');
  else if (text === '') lines.push('图中未发现文字。');
  else lines.push(`图中含有文字：“${excerpt(text)}”。`);
  return lines.join('\n');
}

export function registerImageRecognize(app: FastifyInstance, ctx: AppContext): void {
  registerPictureTool(app, ctx, '/v1/image/recognize', async (picture) => {
    const format = PICTURE_TYPES[picture.type].label;
    const colours = picture.type === 'png' ? dominantColours(picture.bytes) : null;
    // a description still comes when text detection is not possible here
    const text = await recognizeText(picture.file).catch(() => null);
    const data: Description = {
      description: describe(format, picture.width, picture.height, colours, text),
      format,
      width: picture.width,
      height: picture.height,
      orientation: orientationOf(picture.width, picture.height),
      colors: colours,
      has_text: text !== null && text !== '',
      text: text ?? '',
    };
    return ok(data);
  });
}
