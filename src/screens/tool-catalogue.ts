// The fixed, ordered list of every tool the app offers and the table of tool categories. A tool's
// API path is its identity: the launcher picks the screen by it and the server keys the call
// counts by it. The catalogue is compiled in; nothing on the server or the device can change it.

import type { IconId } from '../widgets/tool-icon';

export type { IconFamily, IconId } from '../widgets/tool-icon';

/** One catalogue entry. */
export interface _Tool {
  readonly icon: IconId;
  readonly name: string;
  /** one-line description, shown in the list layout only */
  readonly subtitle: string;
  /** the tool's identity and main endpoint path */
  readonly apiPath: string;
  /** an id of the category table */
  readonly category: string;
}

const mi = (name: string): IconId => Object.freeze({ family: 'MaterialIcons', name });

function tool(icon: IconId, name: string, subtitle: string, apiPath: string, category: string): _Tool {
  return Object.freeze({ icon, name, subtitle, apiPath, category });
}

/** Every tool, in catalogue order (the order within a category and the tie-break of popularity). */
export const allTools: readonly _Tool[] = Object.freeze([
  tool(mi('videocam'), '短视频聚合解析', '抖音/快手/微博/B站', '/v1/video/parse', 'video'),
  tool(mi('wb-sunny'), '天气查询', '实时天气预报', '/v1/weather', 'weather'),
  tool(mi('mail-outline'), '临时邮箱', '生成临时邮箱', '/v1/tempmail/generate', 'dev'),
  tool(mi('sports-esports'), '王者荣耀战力', '英雄战力查询', '/v1/wzry/power', 'game'),
  tool(mi('gamepad'), 'MC服务器查询', 'Minecraft服务器', '/v1/mc/server', 'game'),
  tool(mi('person-search'), 'MC玩家查询', 'Minecraft玩家', '/v1/mc/player', 'game'),
  tool(mi('image'), '原神随机图片', '随机原神壁纸', '/v1/wallpaper/genshin', 'wallpaper'),
  tool(mi('local-fire-department'), '聚合热榜', '各平台热搜', '/v1/hot', 'hot'),
  tool(mi('image'), '鸣潮随机图片', '随机鸣潮壁纸', '/v1/wallpaper/wuthering-waves', 'wallpaper'),
  tool(mi('image'), '方舟随机图片', '随机明日方舟壁纸', '/v1/wallpaper/arknights', 'wallpaper'),
  tool(mi('link'), '短链接生成', '长链转短链', '/v1/shorten', 'dev'),
  tool(mi('access-time'), '全屏时钟', '极简全屏时钟', '/local/clock', 'tool'),
  tool(mi('sports-esports'), '洛克远行商人', '洛克王国商人查询', '/v1/roco/merchant', 'game'),
  tool(mi('music-note'), '网易云音乐', '歌曲解析播放', '/v1/netease/song', 'music'),
  tool(mi('document-scanner'), '腾讯OCR', '图片文字识别', '/v1/ocr', 'ai'),
  tool(mi('qr-code-scanner'), '二维码生成', '文本/链接转二维码', '/v1/qrcode', 'tool'),
  tool(mi('auto-awesome'), 'AI识图', 'AI图片识别分析', '/v1/image/recognize', 'ai'),
  tool(mi('image'), '碧蓝航线图片', '随机碧蓝航线壁纸', '/v1/wallpaper/azur-lane', 'wallpaper'),
  tool(mi('history'), '历史上的今天', '每日历史事件', '/v1/history/today', 'fun'),
  tool(mi('code'), 'GitHub热门', '每日热门项目', '/v1/github/trending', 'dev'),
  tool(mi('star-outline'), '星座运势', '每日星座运势', '/v1/zodiac', 'fun'),
  tool(mi('movie'), '动漫搜番', '截图识别番剧', '/v1/anime/search', 'fun'),
  tool(mi('shield'), '域名检测', 'QQ/微信拦截检测', '/v1/url/check', 'network'),
  tool(mi('train'), '星穹铁道图片', '随机星穹壁纸', '/v1/wallpaper/honkai-star-rail', 'wallpaper'),
  tool(mi('image'), '崩坏3图片', '随机崩坏3壁纸', '/v1/wallpaper/honkai3', 'wallpaper'),
  tool(mi('play-circle-outline'), 'B站解析', '视频信息解析', '/v1/bilibili/parse', 'social'),
  tool(mi('local-shipping'), '快递查询', '快递物流追踪', '/v1/kuaidi/track', 'life'),
]);

interface CategoryRow {
  readonly label: string;
  readonly icon: IconId;
  /** where the category's section sits on the tools page; "image" has none */
  readonly position?: number;
}

/** The category table of the tools page, independent of which categories the catalogue uses. */
const categories: Readonly<Record<string, CategoryRow>> = Object.freeze({
  video: { position: 1, label: '视频', icon: mi('videocam') },
  ai: { position: 2, label: 'AI', icon: mi('smart-toy') },
  wallpaper: { position: 3, label: '壁纸', icon: mi('wallpaper') },
  hot: { position: 4, label: '热榜', icon: mi('local-fire-department') },
  text: { position: 5, label: '文本', icon: mi('text-fields') },
  tool: { position: 6, label: '工具', icon: mi('build') },
  encrypt: { position: 7, label: '加密', icon: mi('lock') },
  dev: { position: 8, label: '开发', icon: mi('code') },
  network: { position: 9, label: '网络', icon: mi('language') },
  music: { position: 10, label: '音乐', icon: mi('music-note') },
  social: { position: 11, label: '社交', icon: mi('people') },
  game: { position: 12, label: '游戏', icon: mi('sports-esports') },
  weather: { position: 13, label: '天气', icon: mi('cloud') },
  life: { position: 14, label: '生活', icon: mi('favorite') },
  fun: { position: 15, label: '趣味', icon: mi('sentiment-satisfied') },
  express: { position: 16, label: '快递', icon: mi('local-shipping') },
  misc: { position: 17, label: '杂项', icon: mi('more-horiz') },
  image: { label: '图片', icon: mi('image') },
});

/** Position given to a category the table does not place: after every placed one. */
export const UNPLACED_POSITION = 999;
/** Icon of a category the table does not know. */
export const GENERIC_CATEGORY_ICON: IconId = mi('category');

function rowOf(id: string): CategoryRow | undefined {
  return Object.prototype.hasOwnProperty.call(categories, id) ? categories[id] : undefined;
}

export function categoryPosition(id: string): number {
  return rowOf(id)?.position ?? UNPLACED_POSITION;
}

/** The section label; an unknown id is shown as it is. */
export function categoryLabel(id: string): string {
  return rowOf(id)?.label ?? id;
}

export function categoryIcon(id: string): IconId {
  return rowOf(id)?.icon ?? GENERIC_CATEGORY_ICON;
}

/** Call counts by API path, as the server reports them. */
export type CallCounts = ReadonlyMap<string, number>;

/** A tool's count: 0 when the server did not report one. */
export function countOf(counts: CallCounts, tool: _Tool): number {
  return counts.get(tool.apiPath) ?? 0;
}

/** A copy of the tools sorted by call count, highest first; equal counts keep their order. */
export function popularityOrder(tools: readonly _Tool[], counts: CallCounts): _Tool[] {
  // Array.prototype.sort is stable, so ties keep the catalogue order
  return [...tools].sort((a, b) => countOf(counts, b) - countOf(counts, a));
}

export interface CategoryGroup {
  readonly category: string;
  readonly tools: readonly _Tool[];
}

/**
 * The tools grouped by category: groups in category position order (ids the table does not
 * place come last, in the order they first appear), tools within a group in their given order.
 */
export function groupByCategory(tools: readonly _Tool[]): CategoryGroup[] {
  const groups = new Map<string, _Tool[]>();
  for (const t of tools) {
    const group = groups.get(t.category);
    if (group) group.push(t);
    else groups.set(t.category, [t]);
  }
  return [...groups.entries()]
    .map(([category, members]) => ({ category, tools: members }))
    .sort((a, b) => categoryPosition(a.category) - categoryPosition(b.category));
}
