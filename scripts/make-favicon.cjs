// Draws the product mark (a dark rounded square holding a white Z) as public/favicon.ico, with
// 16, 32 and 48 pixel images stored as PNG inside the icon file. Run: node scripts/make-favicon.cjs
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

/** Coverage of a pixel by the mark at `size`, sampled 4×4 for smooth edges: [dark, letter]. */
function sample(size, x, y) {
  const r = size * 0.22; // corner radius
  const inSquare = (px, py) => {
    const cx = Math.min(Math.max(px, r), size - r);
    const cy = Math.min(Math.max(py, r), size - r);
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  };
  // the letter: top bar, bottom bar and the diagonal between them
  const m = size * 0.27;
  const t = size * 0.11;
  const inZ = (px, py) => {
    if (px < m || px > size - m || py < m || py > size - m) return false;
    if (py < m + t || py > size - m - t) return true;
    // distance to the diagonal from the top right to the bottom left
    const x1 = size - m, y1 = m + t, x2 = m, y2 = size - m - t;
    const d = Math.abs((y2 - y1) * px - (x2 - x1) * py + x2 * y1 - y2 * x1) / Math.hypot(y2 - y1, x2 - x1);
    return d <= t * 0.6;
  };
  let dark = 0;
  let letter = 0;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const px = x + (i + 0.5) / 4;
      const py = y + (j + 0.5) / 4;
      if (!inSquare(px, py)) continue;
      if (inZ(px, py)) letter++;
      else dark++;
    }
  }
  return [dark / 16, letter / 16];
}

function drawPng(size) {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [dark, letter] = sample(size, x, y);
      const alpha = dark + letter;
      const grey = alpha === 0 ? 0 : (0x11 * dark + 0xff * letter) / alpha;
      const i = (y * size + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = Math.round(grey);
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, n) => {
    const e = 6 + 16 * n;
    header.writeUInt8(size >= 256 ? 0 : size, e);
    header.writeUInt8(size >= 256 ? 0 : size, e + 1);
    header.writeUInt8(0, e + 2);
    header.writeUInt8(0, e + 3);
    header.writeUInt16LE(1, e + 4);
    header.writeUInt16LE(32, e + 6);
    header.writeUInt32LE(data.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.data)]);
}

const images = [16, 32, 48].map((size) => ({ size, data: drawPng(size) }));
const out = path.join(__dirname, '..', 'public', 'favicon.ico');
fs.writeFileSync(out, icoOf(images));
console.log(`wrote ${out}`);
