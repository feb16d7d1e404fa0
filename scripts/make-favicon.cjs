// Draws the product mark (a dark rounded square holding a white Z) as public/favicon.ico, with
// 16, 32 and 48 pixel images stored as PNG inside the icon file, drawn like the app icons (rounded
// corners, the letter at its full size). Run: node scripts/make-favicon.cjs [output file]
const fs = require('node:fs');
const path = require('node:path');
const { drawPng } = require('./make-app-icons.cjs');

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

const images = [16, 32, 48].map((size) => ({ size, data: drawPng(size, { full: false, scale: 1 }) }));
const out = process.argv[2] ? path.resolve(process.argv[2]) : path.join(__dirname, '..', 'public', 'favicon.ico');
fs.writeFileSync(out, icoOf(images));
console.log(`wrote ${out}`);
