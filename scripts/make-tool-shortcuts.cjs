// Writes the table of tool shortcuts the local server puts into the installed web app's manifest
// for the pinned tools: public/tool-shortcuts.json, one row per tool of the catalogue (its web
// address, name, one-line description and icon), and the icons themselves in public/icons/tools/
// (each Material glyph a tool uses, white on the product mark's dark rounded square, 96 pixels).
// Both are written at build time by scripts/make-tool-tables.cjs with the other tables derived
// from the catalogue (writeShortcuts below), and not kept in git.
const fs = require('node:fs');
const path = require('node:path');

const PUBLIC = path.join(__dirname, '..', 'public');
const TABLE = path.join(PUBLIC, 'tool-shortcuts.json');
const ICON_DIR = path.join(PUBLIC, 'icons', 'tools');
const ICON_SIZE = 96;

/** The web address of a tool's shortcut icon. */
function iconAddress(iconName) {
  return `/icons/tools/${iconName}.png`;
}

/** The table's rows for the given tool descriptors, in catalogue order. */
function tableRows(descriptors) {
  return descriptors.map((d) => ({ path: d.webPath, name: d.name, description: d.subtitle, icon: iconAddress(d.icon.name) }));
}

/** The table file's text: a JSON list, one row a line. */
function tableText(descriptors) {
  return `[\n${tableRows(descriptors)
    .map((row) => `  ${JSON.stringify(row)}`)
    .join(',\n')}\n]\n`;
}

/** Draws one glyph of the Material icon font as a shortcut icon. */
async function drawIcon(sharp, glyph, file) {
  const font = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
  const letter = await sharp({
    text: { text: `<span foreground="white">${String.fromCodePoint(glyph)}</span>`, font: 'Material Icons 56', fontfile: font, rgba: true, dpi: 72 },
  })
    .png()
    .toBuffer();
  const radius = Math.round(ICON_SIZE * 0.22);
  const square = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}"><rect width="${ICON_SIZE}" height="${ICON_SIZE}" rx="${radius}" fill="#111111"/></svg>`,
  );
  await sharp(square).composite([{ input: letter, gravity: 'center' }]).png({ compressionLevel: 9, palette: true }).toFile(file);
}

/**
 * Writes the table and draws the icons of the given descriptors; an icon already drawn is kept, and
 * icons no tool uses any more go. The files rewritten.
 */
async function writeShortcuts(descriptors, writeIfChanged) {
  const written = [];
  if (writeIfChanged(TABLE, tableText(descriptors))) written.push(TABLE);
  fs.mkdirSync(ICON_DIR, { recursive: true });
  const names = [...new Set(descriptors.map((d) => d.icon.name))];
  const missing = names.filter((name) => !fs.existsSync(path.join(ICON_DIR, `${name}.png`)));
  if (missing.length > 0) {
    const sharp = require('sharp');
    const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
    for (const name of missing) {
      if (glyphs[name] === undefined) throw new Error(`the Material icon font has no glyph ${name}`);
      const file = path.join(ICON_DIR, `${name}.png`);
      await drawIcon(sharp, glyphs[name], file);
      written.push(file);
    }
  }
  for (const file of fs.readdirSync(ICON_DIR)) {
    if (!names.includes(path.basename(file, '.png'))) fs.rmSync(path.join(ICON_DIR, file));
  }
  return written;
}

module.exports = { tableRows, tableText, iconAddress, writeShortcuts, TABLE, ICON_DIR, ICON_SIZE };
