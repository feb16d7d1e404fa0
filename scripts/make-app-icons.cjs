// Draws the installable web app's icons from the product mark (a dark rounded square holding a
// white Z, as the favicon): public/icons/icon-192.png and icon-512.png, the maskable
// icon-maskable-512.png (the mark's colour to the edges, the letter inside the safe circle) and
// apple-touch-icon.png. Run: node scripts/make-app-icons.cjs
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const DARK = 0x11;
const LIGHT = 0xff;

/**
 * Coverage of the pixel (x, y) of a `size` icon, sampled 4×4: [dark, letter]. `full`: the dark
 * square fills the icon (no rounded corners); `scale`: the letter's size within the square.
 */
function sample(size, x, y, { full, scale }) {
  const r = full ? 0 : size * 0.22;
  const inSquare = (px, py) => {
    if (full) return true;
    const cx = Math.min(Math.max(px, r), size - r);
    const cy = Math.min(Math.max(py, r), size - r);
    return (px - cx) ** 2 + (py - cy) ** 2 <= r * r;
  };
  // the letter: top bar, bottom bar and the diagonal between them, centred
  const box = size * 0.46 * scale;
  const m = (size - box) / 2;
  const t = size * 0.11 * scale;
  const inZ = (px, py) => {
    if (px < m || px > size - m || py < m || py > size - m) return false;
    if (py < m + t || py > size - m - t) return true;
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

function drawPng(size, options) {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [dark, letter] = sample(size, x, y, options);
      const alpha = dark + letter;
      const grey = alpha === 0 ? 0 : (DARK * dark + LIGHT * letter) / alpha;
      const i = (y * size + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = Math.round(grey);
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

const ICONS = [
  { file: 'icon-192.png', size: 192, full: false, scale: 1 },
  { file: 'icon-512.png', size: 512, full: false, scale: 1 },
  // maskable: the platform cuts its own shape, so the letter stays inside the middle 80 %
  { file: 'icon-maskable-512.png', size: 512, full: true, scale: 0.8 },
  { file: 'apple-touch-icon.png', size: 180, full: true, scale: 0.9 },
];

module.exports = { ICONS, drawPng };

if (require.main === module) {
  const dir = path.join(__dirname, '..', 'public', 'icons');
  fs.mkdirSync(dir, { recursive: true });
  for (const icon of ICONS) {
    fs.writeFileSync(path.join(dir, icon.file), drawPng(icon.size, icon));
    console.log(`wrote public/icons/${icon.file}`);
  }
}
