// The main colours of a picture, from its pixels: each pixel gets a colour word, and the words
// that cover a good share of the opaque pixels are the picture's main colours.

export interface ColourShare {
  name: string;
  /** per cent of the opaque pixels, rounded */
  share: number;
}

/** The colour word of one pixel. */
export function colourName(r: number, g: number, b: number): string {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const light = (max + min) / 510;
  const chroma = (max - min) / 255;
  if (chroma < 0.12) {
    if (light > 0.85) return '白色';
    if (light < 0.18) return '黑色';
    return '灰色';
  }
  let hue: number;
  if (max === r) hue = ((g - b) / (max - min)) % 6;
  else if (max === g) hue = (b - r) / (max - min) + 2;
  else hue = (r - g) / (max - min) + 4;
  hue = (hue * 60 + 360) % 360;
  if (light < 0.12) return '黑色';
  if (hue < 15 || hue >= 340) return light > 0.7 ? '粉色' : '红色';
  if (hue < 45) return light < 0.4 ? '棕色' : '橙色';
  if (hue < 70) return '黄色';
  if (hue < 165) return '绿色';
  if (hue < 200) return '青色';
  if (hue < 260) return '蓝色';
  if (hue < 300) return '紫色';
  return '粉色';
}

/**
 * The main colours of RGBA pixels: at most three, each at least 5 % of the opaque pixels, largest
 * first; an empty list when (almost) every pixel is transparent.
 */
export function colourShares(rgba: Uint8Array): ColourShare[] {
  const counts = new Map<string, number>();
  let total = 0;
  for (let o = 0; o + 3 < rgba.length; o += 4) {
    if (rgba[o + 3] < 128) continue;
    const name = colourName(rgba[o], rgba[o + 1], rgba[o + 2]);
    counts.set(name, (counts.get(name) ?? 0) + 1);
    total++;
  }
  if (total === 0) return [];
  return [...counts.entries()]
    .map(([name, n]) => ({ name, share: Math.round((n / total) * 100) }))
    .filter((c) => c.share >= 5)
    .sort((a, b) => b.share - a.share)
    .slice(0, 3);
}
