// Draws the small demo pictures of the query tools the local API server ships: hero portraits,
// the travelling merchant's goods and two Minecraft faces. Plain shapes drawn pixel by pixel with
// pngjs, our own work (CC0). The files are committed; nothing at run time or in CI needs this
// script. Run it again after changing a drawing:  node scripts/make-query-pictures.cjs
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const OUT = path.resolve(__dirname, '..', 'server', 'assets', 'queries');

const hex = (c) => [parseInt(c.slice(1, 3), 16), parseInt(c.slice(3, 5), 16), parseInt(c.slice(5, 7), 16)];
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

function save(folder, name, size, paint) {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a = 255] = paint(x, y, size);
      const i = (y * size + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  }
  fs.mkdirSync(path.join(OUT, folder), { recursive: true });
  fs.writeFileSync(path.join(OUT, folder, `${name}.png`), PNG.sync.write(png));
}

// heroes: a diagonal gradient with a light disc (the head) over a darker half-disc (shoulders)
const HEROES = {
  libai: ['#1e3a8a', '#60a5fa'],
  daji: ['#9d174d', '#f9a8d4'],
  sunwukong: ['#92400e', '#fbbf24'],
  houyi: ['#065f46', '#6ee7b7'],
  diaochan: ['#6b21a8', '#d8b4fe'],
  yase: ['#374151', '#9ca3af'],
  luban: ['#9a3412', '#fdba74'],
};
for (const [name, [from, to]] of Object.entries(HEROES)) {
  const a = hex(from);
  const b = hex(to);
  save('wzry', name, 96, (x, y, s) => {
    const bg = mix(a, b, (x + y) / (2 * s));
    const head = Math.hypot(x - s / 2, y - s * 0.4) < s * 0.2;
    const body = y > s * 0.68 && Math.hypot(x - s / 2, y - s * 1.05) < s * 0.42;
    if (head || body) return mix(b, [255, 255, 255], 0.75);
    return bg;
  });
}

// goods: a coloured tile with a simple mark
const GOODS = {
  potion: ['#2563eb', 'drop'],
  seed: ['#16a34a', 'dot'],
  gem: ['#7c3aed', 'diamond'],
  scroll: ['#b45309', 'bar'],
  egg: ['#f59e0b', 'oval'],
  badge: ['#dc2626', 'diamond'],
  candy: ['#db2777', 'dot'],
  feather: ['#0891b2', 'bar'],
};
for (const [name, [color, mark]] of Object.entries(GOODS)) {
  const c = hex(color);
  save('roco', name, 64, (x, y, s) => {
    const dx = x - s / 2 + 0.5;
    const dy = y - s / 2 + 0.5;
    let inside = false;
    if (mark === 'drop') inside = Math.hypot(dx, dy - 4) < 14 || (dy < -4 && Math.abs(dx) < (dy + 22) * 0.8);
    if (mark === 'dot') inside = Math.hypot(dx, dy) < 15;
    if (mark === 'diamond') inside = Math.abs(dx) + Math.abs(dy) < 20;
    if (mark === 'bar') inside = Math.abs(dx + dy) < 7 && Math.abs(dx - dy) < 36;
    if (mark === 'oval') inside = (dx * dx) / 196 + (dy * dy) / 361 < 1;
    return inside ? mix(c, [255, 255, 255], 0.85) : mix(c, [0, 0, 0], (y / s) * 0.25);
  });
}

// Minecraft faces: an 8 x 8 pixel face drawn 12 times larger
const FACES = {
  steve: {
    palette: { h: '#3b2a1a', s: '#c69c7b', e: '#ffffff', p: '#3a4fa8', n: '#8d5a3c', m: '#6b3f2a' },
    rows: ['hhhhhhhh', 'hhhhhhhh', 'hssssssh', 'ssssssss', 'sepsspes', 'sssnnsss', 'ssmmmmss', 'ssssssss'],
  },
  alex: {
    palette: { h: '#e07b2a', s: '#f2c9a0', e: '#ffffff', p: '#3c8c3c', n: '#e0a982', m: '#c2703d' },
    rows: ['hhhhhhhh', 'hhhhhhhh', 'hhsssssh', 'hsssssss', 'hseppess', 'hssnnsss', 'sssmmsss', 'ssssssss'],
  },
};
for (const [name, { palette, rows }] of Object.entries(FACES)) {
  save('mc', name, 96, (x, y, s) => hex(palette[rows[Math.floor((y * 8) / s)][Math.floor((x * 8) / s)]]));
}
console.log(`pictures written to ${OUT}`);
