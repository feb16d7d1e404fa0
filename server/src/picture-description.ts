// The picture description told in Chinese: what can really be seen offline (format, size,
// orientation, main colours, and whether there is text in it).
import type { ColourFinding, ColourShare } from './pictures';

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
  /** null when the colours could not be analysed */
  colors: ColourShare[] | null;
  has_text: boolean;
  text: string;
  /** the picture's data is broken or cut off: nothing past its header could be read */
  damaged: boolean;
}

export const DescriptionLines = {
  damaged: '图片已损坏或不完整，无法分析颜色和文字。',
  tooLarge: '图片过大，未分析颜色。',
  unsupported: (format: string) => `主要颜色：暂不能分析 ${format} 图片的颜色。`,
  transparent: '图片几乎完全透明，没有可分析的颜色。',
  noTextCheck: '文字检测暂不可用。',
  noText: '图中未发现文字。',
} as const;

/**
 * The Chinese description of a measured picture. `text` is null when text detection was not
 * possible; a damaged picture says so instead of colours and text.
 */
export function describe(format: string, width: number, height: number, colours: ColourFinding, text: string | null): string {
  const orientation = orientationOf(width, height);
  const lines = [`这是一张 ${format} 格式的${ORIENTATION_WORDS[orientation]}图片，尺寸 ${width} × ${height} 像素（${sizeWord(width, height)}）。`];
  if (colours === 'damaged') return [...lines, DescriptionLines.damaged].join('\n');
  if (colours === 'too-large') lines.push(DescriptionLines.tooLarge);
  else if (colours === 'unsupported') lines.push(DescriptionLines.unsupported(format));
  else if (colours.length === 0) lines.push(DescriptionLines.transparent);
  else lines.push(`主要颜色：${colours.map((c) => `${c.name}（约 ${c.share}%）`).join('、')}。`);
  if (text === null) lines.push(DescriptionLines.noTextCheck);
  else if (text === '') lines.push(DescriptionLines.noText);
  else lines.push(`图中含有文字：“${excerpt(text)}”。`);
  return lines.join('\n');
}
