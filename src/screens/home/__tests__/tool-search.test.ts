/*
 * Runs the tool search against the real catalogue rather than fixtures, so expected results depend
 * on the tools' current names, subtitles and categories. Whole queries go through `searchTools`,
 * while `findIn` and `splitHighlight` are also checked on single strings. The last test compares
 * the pinyin table on disk with one generated afresh from the same search texts.
 */
import fs from 'node:fs';

import { allTools } from '../../tool-catalogue';
import { searchTexts } from '../search-texts';
import { findIn, searchTools, splitHighlight } from '../tool-search';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { tableSource, PINYIN_OUT } = require('../../../../scripts/make-tool-tables.cjs');

const found = (q: string) => searchTools(allTools, q).map((h) => h.tool.name);

describe('searchTools', () => {
  // Each row gives the complete hit list in order, so a new tool that matches a query must be
  // added to that row.
  it.each<[string, string, string[]]>([
    ['characters', '天气', ['天气查询']],
    ['characters in names and subtitles', '查询', ['天气查询', '王者荣耀战力', 'MC服务器查询', 'MC玩家查询', '洛克远行商人', '快递查询']],
    ['full pinyin', 'tianqi', ['天气查询']],
    ['full pinyin with a space', 'kuai di', ['快递查询']],
    ['initials', 'tq', ['天气查询']],
    ['initials in capitals', 'KD', ['快递查询']],
    ['a syllable cut short at the end', 'tianq', ['天气查询']],
    ['characters and pinyin mixed', '天qi', ['天气查询']],
    ['syllable and initial mixed', 'kuaid', ['快递查询']],
    ['Latin letters of a name', 'github', ['GitHub热门']],
    ['a subtitle', '物流', ['快递查询']],
    ['a category label', '游戏', ['王者荣耀战力', 'MC服务器查询', 'MC玩家查询', '洛克远行商人']],
    ['no match', 'xyzq', []],
    ['only white space', '   ', []],
  ])('%s: %j', (_kind, query, names) => {
    expect(found(query)).toEqual(names);
  });

  it('keeps the catalogue order whichever field matched', () => {
    // 短视频聚合解析 only through its subtitle ("B站"), B站解析 through its name
    const hits = searchTools(allTools, 'b站');
    expect(hits.map((h) => [h.tool.name, h.match.field])).toEqual([
      ['短视频聚合解析', 'subtitle'],
      ['B站解析', 'name'],
    ]);
  });

  it('marks the characters the query covers', () => {
    // `end` is exclusive: in 快递查询, c and x are the initials of 查 (index 2) and 询 (index 3), giving
    // 2 to 4.
    expect(searchTools(allTools, 'cx').find((h) => h.tool.name === '快递查询')!.match).toEqual({ field: 'name', start: 2, end: 4 });
    expect(findIn('MC服务器查询', 'fwq')).toEqual({ start: 2, end: 5 });
    expect(splitHighlight('MC服务器查询', 2, 5)).toEqual(['MC', '服务器', '查询']);
  });

  it('matches a text missing from the pinyin table by its characters', () => {
    expect(findIn('新工具', '工具')).toEqual({ start: 1, end: 3 });
    // Initials need a table entry, so this holds only while 新工具 is not among the search texts.
    expect(findIn('新工具', 'gj')).toBeNull();
  });
});

describe('pinyin table', () => {
  it('is written from the catalogue as it is now, before the tests run', () => {
    expect(fs.readFileSync(PINYIN_OUT, 'utf8')).toBe(tableSource(searchTexts()));
  });
});
