// Writes the table of tool shortcuts the local server puts into the installed web app's manifest
// for the pinned tools: public/tool-shortcuts.json, one row per tool of the catalogue (its web
// address, name, one-line description and icon), and the icons themselves in public/icons/tools/
// (each Material glyph a tool uses, white on the product mark's dark rounded square, 96 pixels).
// Run after changing the catalogue: node scripts/make-tool-shortcuts.cjs (a test fails while the
// table is out of date).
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

module.exports = { tableRows, tableText, iconAddress, TABLE, ICON_DIR, ICON_SIZE };

if (require.main === module) {
  // the catalogue is TypeScript: load it through tsx. It reads one example host from the app's
  // configuration, which asks React Native for the platform: a plain stand-in does here.
  require('tsx/cjs');
  const Module = require('module');
  const load = Module._load;
  Module._load = function (request, ...rest) {
    if (request === 'react-native') return { Platform: { OS: 'android', select: (o) => o.android ?? o.default } };
    return load.call(this, request, ...rest);
  };
  const sharp = require('sharp');
  const glyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
  const { toolDescriptors } = require('../src/screens/tool-catalogue.ts');
  (async () => {
    fs.writeFileSync(TABLE, tableText(toolDescriptors));
    console.log(`wrote ${TABLE}`);
    fs.mkdirSync(ICON_DIR, { recursive: true });
    const names = [...new Set(toolDescriptors.map((d) => d.icon.name))];
    for (const name of names) {
      if (glyphs[name] === undefined) throw new Error(`the Material icon font has no glyph ${name}`);
      await drawIcon(sharp, glyphs[name], path.join(ICON_DIR, `${name}.png`));
    }
    // icons no tool uses any more go
    for (const file of fs.readdirSync(ICON_DIR)) {
      if (!names.includes(path.basename(file, '.png'))) fs.rmSync(path.join(ICON_DIR, file));
    }
    console.log(`drew ${names.length} icons in ${ICON_DIR}`);
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
