// Writes src/screens/home/tool-pinyin.ts: the pinyin of every catalogue name, subtitle and
// category label, one syllable per character (other characters as they are, lower-cased), so the
// tools page can match typed pinyin without carrying a pinyin library. Run after changing the
// catalogue: node scripts/make-tool-pinyin.cjs (a test fails while the table is out of date).
const fs = require('node:fs');
const path = require('node:path');

const OUT = path.join(__dirname, '..', 'src', 'screens', 'home', 'tool-pinyin.ts');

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

/** The table's source text for the given names, subtitles and labels. */
function tableSource(texts) {
  const unique = [...new Set(texts)].sort();
  const rows = unique.map((t) => `  ${JSON.stringify(t)}: ${JSON.stringify(syllables(t).join(' '))},`);
  return [
    '// Written by scripts/make-tool-pinyin.cjs from the catalogue: do not edit by hand.',
    '// Each text of the tools page with its pinyin, one syllable (or other character) per character.',
    'export const toolPinyin: Readonly<Record<string, string>> = {',
    ...rows,
    '};',
    '',
  ].join('\n');
}

module.exports = { syllables, tableSource, OUT };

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
  const { searchTexts } = require('../src/screens/home/search-texts.ts');
  fs.writeFileSync(OUT, tableSource(searchTexts()));
  console.log(`wrote ${OUT}`);
}
