// Writes the two tables the app derives from the tool catalogue (src/screens/tool-catalogue.ts)
// at build time, so that adding a tool means writing its descriptor and its screen, nothing more:
//
// - src/screens/tool-screens.ts: an export line for the screen of every tool, which later-pages.ts
//   passes on, so the web build fetches tool screens with the other later pages. The screen named
//   `WeatherScreen` is the file tools/weather-screen.tsx; a descriptor naming a screen that has no
//   such file, or whose file exports no such name, fails the type check on this file.
// - src/screens/home/tool-pinyin.ts: the pinyin of every catalogue name, subtitle and category
//   label, one syllable per character (other characters as they are, lower-cased), so the tools
//   page matches typed pinyin without carrying a pinyin library.
//
// - public/tool-shortcuts.json and public/icons/tools/: the shortcuts the local server puts in the
//   installed web app's manifest for the pinned tools (see make-tool-shortcuts.cjs).
//
// None of them is kept in git. Metro (metro.config.js), Jest (jest.config.js), the type check and
// the lint write them before they start, through ensureToolTables(); a file is rewritten only when
// its text changes. By hand: node scripts/make-tool-tables.cjs
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const PINYIN_OUT = path.join(ROOT, 'src', 'screens', 'home', 'tool-pinyin.ts');
const SCREENS_OUT = path.join(ROOT, 'src', 'screens', 'tool-screens.ts');
const HEADER = '// Written by scripts/make-tool-tables.cjs from the tool catalogue at build time; not kept in git.';

/** The syllables of `text`, one entry per character (UTF-16 unit of a BMP character). */
function syllables(text) {
  const { pinyin } = require('pinyin-pro');
  const chars = Array.from(text);
  const read = pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive' });
  // pinyin-pro reads words in context ("查询" cha xun); non-Chinese runs come back whole
  const out = [];
  let i = 0;
  for (const part of read) {
    if (i < chars.length && /\p{Script=Han}/u.test(chars[i])) {
      out.push(part.toLowerCase());
      i += 1;
    } else {
      for (const c of Array.from(part)) {
        out.push(c.toLowerCase());
        i += 1;
      }
    }
  }
  if (out.length !== chars.length) throw new Error(`pinyin of ${text} does not line up with its characters`);
  return out;
}

/** The pinyin table's source text for the given names, subtitles and labels. */
function tableSource(texts) {
  const unique = [...new Set(texts)].sort();
  const rows = unique.map((t) => `  ${JSON.stringify(t)}: ${JSON.stringify(syllables(t).join(' '))},`);
  return [
    HEADER,
    '// Each text of the tools page with its pinyin, one syllable (or other character) per character.',
    'export const toolPinyin: Readonly<Record<string, string>> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}

/** The file of a screen: `QrCodeScreen` is tools/qr-code-screen.tsx. */
function screenFile(screen) {
  return screen.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The tool screens' export lines, each screen once, in catalogue order. */
function screensSource(screens) {
  const unique = [...new Set(screens)];
  for (const s of unique) if (!/^[A-Z][A-Za-z0-9]*$/.test(s)) throw new Error(`a tool's screen must be a component name, not ${JSON.stringify(s)}`);
  return [
    HEADER,
    "// The screen of every tool, as later-pages.ts passes them on.",
    ...unique.map((s) => `export { ${s} } from './tools/${screenFile(s)}';`),
    '',
  ].join('\n');
}

function writeIfChanged(file, text) {
  if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text) return false;
  fs.writeFileSync(file, text);
  return true;
}

/** Reads the catalogue (TypeScript, through tsx) and writes the tables; the files rewritten. */
async function writeTables() {
  require('tsx/cjs');
  // the catalogue reads one example host from the app's configuration, which asks React Native
  // for the platform: a plain stand-in does here
  const Module = require('module');
  const load = Module._load;
  Module._load = function (request, ...rest) {
    if (request === 'react-native') return { Platform: { OS: 'android', select: (o) => o.android ?? o.default } };
    return load.call(this, request, ...rest);
  };
  const { searchTexts } = require('../src/screens/home/search-texts.ts');
  const { toolDescriptors } = require('../src/screens/tool-catalogue.ts');
  const { writeShortcuts } = require('./make-tool-shortcuts.cjs');
  return [
    writeIfChanged(PINYIN_OUT, tableSource(searchTexts())) && PINYIN_OUT,
    writeIfChanged(SCREENS_OUT, screensSource(toolDescriptors.map((d) => d.screen))) && SCREENS_OUT,
    ...(await writeShortcuts(toolDescriptors, writeIfChanged)),
  ].filter(Boolean);
}

/** Set once the tables are written, so the processes a run starts (Jest's project configs, Metro's workers) do not write them again. */
const WRITTEN_FLAG = 'ZELKO_TOOL_TABLES_WRITTEN';

/**
 * Writes the tables from a process of their own (loading the catalogue registers tsx and a
 * stand-in for React Native, which must not leak into Metro or Jest), once per run. Throws with
 * the script's own message when the catalogue cannot be read.
 */
function ensureToolTables() {
  if (process.env[WRITTEN_FLAG] === ROOT) return;
  try {
    execFileSync(process.execPath, [__filename, '--quiet'], { cwd: ROOT, stdio: ['ignore', 'inherit', 'pipe'] });
  } catch (err) {
    const detail = err.stderr ? String(err.stderr).trim() : String(err);
    throw new Error(`writing the tool tables failed (node scripts/make-tool-tables.cjs):\n${detail}`);
  }
  process.env[WRITTEN_FLAG] = ROOT;
}

module.exports = { syllables, tableSource, screensSource, screenFile, ensureToolTables, PINYIN_OUT, SCREENS_OUT };

if (require.main === module) {
  writeTables().then(
    (written) => {
      if (!process.argv.includes('--quiet')) {
        console.log(written.length ? written.map((f) => `wrote ${path.relative(ROOT, f)}`).join('\n') : 'tool tables up to date');
      }
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
