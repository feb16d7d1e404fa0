/*
 * Pins the tool catalogue and the functions that arrange it: the entries and their order, the
 * category table, the grouping and the popularity order. The expected rows are written out by
 * hand, so any change to a name, subtitle, path, category or position has to be made here too.
 * Their order carries meaning, since the grouping tests name tools by their place in it and ties
 * in the popularity order fall back to it. The catalogue is frozen and shared, so tests that need
 * other entries build copies.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import {
  allTools,
  categoryIcon,
  categoryLabel,
  categoryPosition,
  GENERIC_CATEGORY_ICON,
  groupByCategory,
  popularityOrder,
  type IconId,
  type _Tool,
} from '../tool-catalogue';

// The catalogue as users know it: name, subtitle, API path and category of every entry, in order.
const expected: [string, string, string, string][] = [
  ['短视频聚合解析', '抖音/快手/微博/B站', '/v1/video/parse', 'video'],
  ['天气查询', '实时天气预报', '/v1/weather', 'weather'],
  ['临时邮箱', '生成临时邮箱', '/v1/tempmail/generate', 'dev'],
  ['王者荣耀战力', '英雄战力查询', '/v1/wzry/power', 'game'],
  ['MC服务器查询', 'Minecraft服务器', '/v1/mc/server', 'game'],
  ['MC玩家查询', 'Minecraft玩家', '/v1/mc/player', 'game'],
  ['原神随机图片', '随机原神壁纸', '/v1/wallpaper/genshin', 'wallpaper'],
  ['聚合热榜', '各平台热搜', '/v1/hot', 'hot'],
  ['鸣潮随机图片', '随机鸣潮壁纸', '/v1/wallpaper/wuthering-waves', 'wallpaper'],
  ['方舟随机图片', '随机明日方舟壁纸', '/v1/wallpaper/arknights', 'wallpaper'],
  ['短链接生成', '长链转短链', '/v1/shorten', 'dev'],
  ['全屏时钟', '极简全屏时钟', '/local/clock', 'tool'],
  ['洛克远行商人', '洛克王国商人查询', '/v1/roco/merchant', 'game'],
  ['网易云音乐', '歌曲解析播放', '/v1/netease/song', 'music'],
  ['腾讯OCR', '图片文字识别', '/v1/ocr', 'ai'],
  ['二维码生成', '文本/链接转二维码', '/v1/qrcode', 'tool'],
  ['AI识图', 'AI图片识别分析', '/v1/image/recognize', 'ai'],
  ['碧蓝航线图片', '随机碧蓝航线壁纸', '/v1/wallpaper/azur-lane', 'wallpaper'],
  ['历史上的今天', '每日历史事件', '/v1/history/today', 'fun'],
  ['GitHub热门', '每日热门项目', '/v1/github/trending', 'dev'],
  ['星座运势', '每日星座运势', '/v1/zodiac', 'fun'],
  ['动漫搜番', '截图识别番剧', '/v1/anime/search', 'fun'],
  ['域名检测', 'QQ/微信拦截检测', '/v1/url/check', 'network'],
  ['星穹铁道图片', '随机星穹壁纸', '/v1/wallpaper/honkai-star-rail', 'wallpaper'],
  ['崩坏3图片', '随机崩坏3壁纸', '/v1/wallpaper/honkai3', 'wallpaper'],
  ['B站解析', '视频信息解析', '/v1/bilibili/parse', 'social'],
  ['快递查询', '快递物流追踪', '/v1/kuaidi/track', 'life'],
];

/**
 * Counts from 1, like the rows above: byNumber(1) is allTools[0].
 */
const byNumber = (n: number) => allTools[n - 1];
const names = (tools: readonly _Tool[]) => tools.map((t) => t.name);

function glyphExists(icon: IconId): boolean {
  // An own-property test is used because a plain lookup would also find inherited names such as
  // "toString" and report a glyph that is not there.
  return icon.family === 'MaterialIcons' && Object.prototype.hasOwnProperty.call(MaterialIcons.glyphMap, icon.name);
}

describe('allTools', () => {
  it('holds the 27 tools in catalogue order', () => {
    expect(allTools.map((t) => [t.name, t.subtitle, t.apiPath, t.category])).toEqual(expected);
  });

  it('has a different API path for every tool', () => {
    expect(new Set(allTools.map((t) => t.apiPath)).size).toBe(allTools.length);
  });

  it('cannot be changed, neither the list nor an entry', () => {
    expect(Object.isFrozen(allTools)).toBe(true);
    // Object.freeze does not reach into nested objects, so the list, its entries and their icons
    // are checked one by one.
    for (const t of allTools) {
      expect(Object.isFrozen(t)).toBe(true);
      expect(Object.isFrozen(t.icon)).toBe(true);
    }
    // The cast removes the read-only type so that the call compiles; the frozen array itself then
    // throws.
    expect(() => (allTools as _Tool[]).push(allTools[0])).toThrow();
  });

  it('draws every tool and category with a glyph the icon fonts have', () => {
    // "unknown" is in the list to cover the generic icon as well.
    const ids = ['video', 'ai', 'wallpaper', 'hot', 'text', 'tool', 'encrypt', 'dev', 'network', 'music', 'social', 'game', 'weather', 'life', 'fun', 'express', 'misc', 'image', 'unknown'];
    for (const icon of [...allTools.map((t) => t.icon), ...ids.map(categoryIcon)]) {
      // The icon is part of the compared object so that a failure names the missing glyph.
      expect({ icon, exists: glyphExists(icon) }).toEqual({ icon, exists: true });
    }
  });
});

describe('category table', () => {
  // "image" shares position 999 with ids outside the table, but unlike them it has its own label
  // and icon.
  it.each([
    ['video', 1, '视频'],
    ['ai', 2, 'AI'],
    ['wallpaper', 3, '壁纸'],
    ['hot', 4, '热榜'],
    ['text', 5, '文本'],
    ['tool', 6, '工具'],
    ['encrypt', 7, '加密'],
    ['dev', 8, '开发'],
    ['network', 9, '网络'],
    ['music', 10, '音乐'],
    ['social', 11, '社交'],
    ['game', 12, '游戏'],
    ['weather', 13, '天气'],
    ['life', 14, '生活'],
    ['fun', 15, '趣味'],
    ['express', 16, '快递'],
    ['misc', 17, '杂项'],
    ['image', 999, '图片'],
  ])('%s: position %i, label %s, an icon of its own', (id, position, label) => {
    expect(categoryPosition(id)).toBe(position);
    expect(categoryLabel(id)).toBe(label);
    expect(categoryIcon(id)).not.toEqual(GENERIC_CATEGORY_ICON);
  });

  // "Video" shows that case matters. "constructor", "__proto__" and "toString" exist on every
  // ordinary object, so a careless lookup would return something inherited instead of the
  // fallback.
  it.each(['unknown', 'Video', '', 'constructor', '__proto__', 'toString'])(
    'an id outside the table (%p) sorts last, is shown as itself and gets the generic icon',
    (id) => {
      expect(categoryPosition(id)).toBe(999);
      expect(categoryLabel(id)).toBe(id);
      expect(categoryIcon(id)).toEqual(GENERIC_CATEGORY_ICON);
    },
  );
});

describe('groupByCategory', () => {
  it('gives the thirteen groups in position order, each with its tools in catalogue order', () => {
    const groups = groupByCategory(allTools).map((g) => [g.category, names(g.tools)]);
    // Turns catalogue numbers into names: tools(15, 17) gives the names of the 15th and 17th
    // entries, both in the "ai" category.
    const tools = (...numbers: number[]) => numbers.map((n) => byNumber(n).name);
    // Categories without a tool, such as "text" or "encrypt", form no group, so 13 of the 18 in
    // the table appear.
    expect(groups).toEqual([
      ['video', tools(1)],
      ['ai', tools(15, 17)],
      ['wallpaper', tools(7, 9, 10, 18, 24, 25)],
      ['hot', tools(8)],
      ['tool', tools(12, 16)],
      ['dev', tools(3, 11, 20)],
      ['network', tools(23)],
      ['music', tools(14)],
      ['social', tools(26)],
      ['game', tools(4, 5, 6, 13)],
      ['weather', tools(2)],
      ['life', tools(27)],
      ['fun', tools(19, 21, 22)],
    ]);
    expect(groups.map(([id]) => categoryLabel(id as string))).toEqual([
      '视频', 'AI', '壁纸', '热榜', '工具', '开发', '网络', '音乐', '社交', '游戏', '天气', '生活', '趣味',
    ]);
  });

  it('puts an "image" entry into a "图片" group after all others, and unknown ids last in order of appearance', () => {
    // Copies a real entry and replaces what grouping looks at; the path is changed too, so it
    // stays unique.
    const extra = (name: string, category: string): _Tool => ({ ...allTools[0], name, apiPath: `/x/${name}`, category });
    // "甲" stands first in the list, yet its group comes fourteenth, after all groups with a lower
    // position. "image", "zzz" and "aaa" all sort at 999, so first appearance decides between
    // them; "zzz" before "aaa" rules out sorting by name.
    const tools = [extra('甲', 'image'), ...allTools, extra('乙', 'zzz'), extra('丙', 'image'), extra('丁', 'aaa')];
    const groups = groupByCategory(tools);
    expect(groups.map((g) => g.category)).toEqual([
      'video', 'ai', 'wallpaper', 'hot', 'tool', 'dev', 'network', 'music', 'social', 'game', 'weather', 'life', 'fun',
      'image', 'zzz', 'aaa',
    ]);
    expect(names(groups[13].tools)).toEqual(['甲', '丙']);
    expect(categoryLabel(groups[13].category)).toBe('图片');
    expect(categoryLabel(groups[14].category)).toBe('zzz');
  });

  it('returns no groups for no tools', () => {
    expect(groupByCategory([])).toEqual([]);
  });
});

describe('popularityOrder', () => {
  it('sorts by count, highest first, keeping catalogue order on ties', () => {
    // Counts are keyed by API path. Weather and hot tie at 12, and weather comes first because it
    // is entry 2 and hot is entry 8.
    const counts = new Map([['/v1/weather', 12], ['/v1/hot', 12], ['/v1/ocr', 3]]);
    const order = popularityOrder(allTools, counts);
    expect(names(order.slice(0, 3))).toEqual(['天气查询', '聚合热榜', '腾讯OCR']);
    const rest = allTools.filter((t) => !counts.has(t.apiPath));
    expect(order.slice(3)).toEqual(rest);
  });

  it('keeps the catalogue order without counts and leaves the catalogue untouched', () => {
    const before = [...allTools];
    // A count of zero ranks like no count, and a path that belongs to no tool is ignored.
    const order = popularityOrder(allTools, new Map([['/v1/zodiac', 0], ['/not/a/tool', 50]]));
    expect(order).toEqual(before);
    // The result is a new array even when nothing moves, so a caller can change it without
    // touching the catalogue.
    expect(order).not.toBe(allTools);
    const sorted = popularityOrder(allTools, new Map([['/v1/kuaidi/track', 5]]));
    expect(sorted[0].apiPath).toBe('/v1/kuaidi/track');
    expect(allTools).toEqual(before);
  });

  it('places negative counts below the tools without a count', () => {
    // A missing count ranks as 0, so the order is 1, then the uncounted tools, then -2.
    const order = popularityOrder(allTools, new Map([['/v1/video/parse', -2], ['/v1/weather', 1]]));
    expect(order[0].apiPath).toBe('/v1/weather');
    expect(order.at(-1)!.apiPath).toBe('/v1/video/parse');
  });
});
