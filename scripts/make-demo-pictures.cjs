// Draws the demo pictures the local API server ships: the wallpaper pools of the six sources, the
// preview frames of the anime demo and the text-recognition sample. Everything is drawn on a
// canvas in Chromium (abstract gradients and shapes, no third-party artwork), so the files are our
// own work and may be used freely (CC0). The files are committed; nothing at run time or in CI
// needs this script. Run it again after changing a drawing:  node scripts/make-demo-pictures.cjs
const fs = require('node:fs');
const path = require('node:path');
const { chromium } = require('playwright-core');

const { findChromium } = require('./find-chromium.cjs');

const ROOT = path.resolve(__dirname, '..');
const ASSETS = path.join(ROOT, 'server', 'assets');

// per source: two colours of the sky, an accent colour and the picture titles
const SOURCES = {
  genshin: { colors: ['#1d3b6e', '#f2c46d', '#ffffff'], titles: ['提瓦特的黎明', '风起之城', '星落湖畔'] },
  'wuthering-waves': { colors: ['#0d1b2a', '#3fb8af', '#e0fbfc'], titles: ['潮汐回响', '今州夜色', '声骸之海'] },
  arknights: { colors: ['#111111', '#5a6b7b', '#f5a623'], titles: ['罗德岛甲板', '荒野行军', '源石微光'] },
  'azur-lane': { colors: ['#0a3d62', '#82ccdd', '#f8f9fa'], titles: ['港区晴空', '远航之帆', '碧海长风'] },
  'honkai-star-rail': { colors: ['#1b1035', '#7b5ea7', '#ffd6a5'], titles: ['列车启程', '星海穹顶', '空间站晨光'] },
  honkai3: { colors: ['#2b0f1f', '#c0392b', '#fbeee6'], titles: ['崩坏之月', '圣芙蕾雅之夜', '樱色余烬'] },
};

// sizes of the three pictures of each pool; the middle one is WebP, the others JPEG
const SHAPES = [
  { width: 540, height: 960, type: 'image/jpeg', ext: 'jpg' },
  { width: 960, height: 540, type: 'image/webp', ext: 'webp' },
  { width: 600, height: 900, type: 'image/jpeg', ext: 'jpg' },
];

const FRAME_COLORS = [
  ['#ff9a9e', '#fad0c4'],
  ['#a1c4fd', '#c2e9fb'],
  ['#84fab0', '#8fd3f4'],
  ['#fccb90', '#d57eeb'],
  ['#e0c3fc', '#8ec5fc'],
  ['#f6d365', '#fda085'],
];

function draw({ width, height, colors, seed, type, quality }) {
  // runs in the page
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, width * 0.3, height);
  sky.addColorStop(0, colors[0]);
  sky.addColorStop(1, colors[1]);
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (let i = 0; i < 40; i++) {
    g.globalAlpha = 0.08 + rnd() * 0.25;
    g.fillStyle = colors[2];
    g.beginPath();
    g.arc(rnd() * width, rnd() * height, 4 + rnd() * Math.min(width, height) * 0.18, 0, Math.PI * 2);
    g.fill();
  }
  g.globalAlpha = 0.85;
  g.fillStyle = colors[0];
  g.beginPath();
  g.moveTo(0, height);
  for (let x = 0; x <= width; x += width / 12) g.lineTo(x, height * (0.72 + rnd() * 0.12));
  g.lineTo(width, height);
  g.fill();
  return canvas.toDataURL(type, quality);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found');
  const browser = await chromium.launch({ executablePath, headless: true });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  const save = (file, dataUrl) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from(dataUrl.split(',')[1], 'base64'));
  };

  const manifest = {};
  let seed = 7;
  for (const [source, { colors, titles }] of Object.entries(SOURCES)) {
    manifest[source] = [];
    for (let i = 0; i < SHAPES.length; i++) {
      const shape = SHAPES[i];
      const name = `${String(i + 1).padStart(2, '0')}.${shape.ext}`;
      const dataUrl = await page.evaluate(draw, { ...shape, colors, seed: seed++ * 7919, quality: 0.8 });
      save(path.join(ASSETS, 'wallpapers', source, name), dataUrl);
      manifest[source].push({ file: name, title: titles[i] });
    }
  }
  fs.writeFileSync(path.join(ASSETS, 'wallpapers', 'titles.json'), JSON.stringify(manifest, null, 2) + '\n');

  for (let i = 0; i < FRAME_COLORS.length; i++) {
    const colors = [...FRAME_COLORS[i], '#ffffff'];
    const dataUrl = await page.evaluate(draw, { width: 320, height: 180, colors, seed: 1000 + i * 31, type: 'image/jpeg', quality: 0.8 });
    save(path.join(ASSETS, 'anime', `frame-${i + 1}.jpg`), dataUrl);
  }

  // the text-recognition sample: two printed lines on white, one Chinese and one English
  await page.setViewportSize({ width: 640, height: 200 });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#fff">
     <div id="sample" style="width:600px;padding:24px 20px;font:600 40px 'Noto Sans CJK SC',sans-serif;color:#111;line-height:1.5">
     <div>你好，工具箱</div><div style="font-family:'DejaVu Sans',sans-serif">Hello OCR 2026</div></div></body></html>`,
  );
  const shot = await page.locator('#sample').screenshot({ type: 'png' });
  const fixture = path.join(ROOT, 'server', '__tests__', 'fixtures', 'ocr-sample.png');
  fs.mkdirSync(path.dirname(fixture), { recursive: true });
  fs.writeFileSync(fixture, shot);

  await browser.close();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
