// The fixed, ordered list of every tool the app offers and the table of tool categories. Each tool
// is described once, below: its catalogue entry (name, subtitle, icon, category), its API path,
// its page (route name, web address, the screen drawing it, the screen's fixed arguments). The
// catalogue, the tool rows of the routes table, the launcher and the browser tests' page list are
// all read from `toolDescriptors`, and a screen takes its API path from here too.
//
// A tool's API path is its identity: the launcher picks the screen by it and the server keys the
// call counts by it. The catalogue is compiled in; nothing on the server or the device can change it.
//
// This module imports no screen (the screens import it), so it stays out of every import cycle.

import { MC_EXAMPLE_SERVER } from '../config';
import type { IconId } from '../widgets/tool-icon';
import type { GenericQueryParams, WallpaperParams } from './page-params';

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

/** A tool: its catalogue entry and its page. */
export interface ToolDescriptor<R extends string = string, S extends string = string, P = unknown> extends _Tool {
  /** the page's route name on the stack; unique */
  readonly route: R;
  /** the page's web address, without the leading slash ("tools/weather") */
  readonly webPath: string;
  /**
   * The screen drawing the page: a component of tools/ (`WeatherScreen` in weather-screen.tsx),
   * which tool-screens.ts, written from this list at build time, passes on to the later pages the
   * web build fetches after the first screen. The routes table checks that it takes `params`.
   */
  readonly screen: S;
  /** the screen's fixed arguments, the same at every opening; undefined for none */
  readonly params: P;
}

const mi = (name: string): IconId => Object.freeze({ family: 'MaterialIcons', name });

interface ToolFields<R extends string, S extends string> extends _Tool {
  readonly route: R;
  readonly webPath: string;
  /** when the screen's export name is the route name, it may be left out */
  readonly screen?: S;
}

/** A tool whose screen takes no arguments. */
function tool<const R extends string, const S extends string = R>(d: ToolFields<R, S>): ToolDescriptor<R, S, undefined> {
  return Object.freeze({ ...d, screen: d.screen ?? (d.route as string as S), params: undefined });
}

/** A tool whose screen is given fixed arguments. */
function toolWith<const R extends string, const S extends string = R, P = undefined>(d: ToolFields<R, S>, params: P): ToolDescriptor<R, S, P> {
  return Object.freeze({ ...d, screen: d.screen ?? (d.route as string as S), params: Object.freeze(params) });
}

/** A source of the wallpaper viewer: its endpoint is the entry's path, its title the entry's name. */
function wallpaper<const R extends string>(d: Omit<ToolFields<R, 'WallpaperScreen'>, 'screen' | 'category'>) {
  const params: WallpaperParams = { path: d.apiPath, title: d.name };
  return toolWith({ ...d, category: 'wallpaper', screen: 'WallpaperScreen' }, params);
}

const mcServer: GenericQueryParams = {
  title: 'MC服务器查询',
  path: '/v1/mc/server',
  fields: [{ key: 'server', label: '服务器地址', hint: `如：${MC_EXAMPLE_SERVER}`, required: true }],
};

/** Every tool, in catalogue order (the order within a category and the tie-break of popularity). */
export const toolDescriptors = Object.freeze([
  tool({ route: 'VideoParseScreen', icon: mi('videocam'), name: '短视频聚合解析', subtitle: '抖音/快手/微博/B站', apiPath: '/v1/video/parse', category: 'video', webPath: 'tools/video-parse' }),
  tool({ route: 'WeatherScreen', icon: mi('wb-sunny'), name: '天气查询', subtitle: '实时天气预报', apiPath: '/v1/weather', category: 'weather', webPath: 'tools/weather' }),
  tool({ route: 'TempMailScreen', icon: mi('mail-outline'), name: '临时邮箱', subtitle: '生成临时邮箱', apiPath: '/v1/tempmail/generate', category: 'dev', webPath: 'tools/tempmail' }),
  tool({ route: 'WzryPowerScreen', icon: mi('sports-esports'), name: '王者荣耀战力', subtitle: '英雄战力查询', apiPath: '/v1/wzry/power', category: 'game', webPath: 'tools/wzry' }),
  toolWith({ route: 'GenericQueryScreen', icon: mi('gamepad'), name: 'MC服务器查询', subtitle: 'Minecraft服务器', apiPath: mcServer.path, category: 'game', webPath: 'tools/mc-server' }, mcServer),
  tool({ route: 'McPlayerScreen', icon: mi('person-search'), name: 'MC玩家查询', subtitle: 'Minecraft玩家', apiPath: '/v1/mc/player', category: 'game', webPath: 'tools/mc-player' }),
  wallpaper({ route: 'WallpaperGenshin', icon: mi('image'), name: '原神随机图片', subtitle: '随机原神壁纸', apiPath: '/v1/wallpaper/genshin', webPath: 'tools/wallpaper/genshin' }),
  tool({ route: 'HotScreen', icon: mi('local-fire-department'), name: '聚合热榜', subtitle: '各平台热搜', apiPath: '/v1/hot', category: 'hot', webPath: 'tools/hot' }),
  wallpaper({ route: 'WallpaperWutheringWaves', icon: mi('image'), name: '鸣潮随机图片', subtitle: '随机鸣潮壁纸', apiPath: '/v1/wallpaper/wuthering-waves', webPath: 'tools/wallpaper/wuthering-waves' }),
  wallpaper({ route: 'WallpaperArknights', icon: mi('image'), name: '方舟随机图片', subtitle: '随机明日方舟壁纸', apiPath: '/v1/wallpaper/arknights', webPath: 'tools/wallpaper/arknights' }),
  tool({ route: 'ShortUrlScreen', icon: mi('link'), name: '短链接生成', subtitle: '长链转短链', apiPath: '/v1/shorten', category: 'dev', webPath: 'tools/shorten' }),
  tool({ route: 'ClockScreen', icon: mi('access-time'), name: '全屏时钟', subtitle: '极简全屏时钟', apiPath: '/local/clock', category: 'tool', webPath: 'tools/clock' }),
  tool({ route: 'RocoMerchantScreen', icon: mi('sports-esports'), name: '洛克远行商人', subtitle: '洛克王国商人查询', apiPath: '/v1/roco/merchant', category: 'game', webPath: 'tools/roco-merchant' }),
  tool({ route: 'MusicScreen', icon: mi('music-note'), name: '网易云音乐', subtitle: '歌曲解析播放', apiPath: '/v1/netease/song', category: 'music', webPath: 'tools/music' }),
  tool({ route: 'OcrScreen', icon: mi('document-scanner'), name: '腾讯OCR', subtitle: '图片文字识别', apiPath: '/v1/ocr', category: 'ai', webPath: 'tools/ocr' }),
  tool({ route: 'QrCodeScreen', icon: mi('qr-code-scanner'), name: '二维码生成', subtitle: '文本/链接转二维码', apiPath: '/v1/qrcode', category: 'tool', webPath: 'tools/qrcode' }),
  tool({ route: 'AiRecognizeScreen', icon: mi('auto-awesome'), name: 'AI识图', subtitle: 'AI图片识别分析', apiPath: '/v1/image/recognize', category: 'ai', webPath: 'tools/ai-recognize' }),
  wallpaper({ route: 'WallpaperAzurLane', icon: mi('image'), name: '碧蓝航线图片', subtitle: '随机碧蓝航线壁纸', apiPath: '/v1/wallpaper/azur-lane', webPath: 'tools/wallpaper/azur-lane' }),
  tool({ route: 'HistoryTodayScreen', icon: mi('history'), name: '历史上的今天', subtitle: '每日历史事件', apiPath: '/v1/history/today', category: 'fun', webPath: 'tools/history-today' }),
  tool({ route: 'GithubTrendingScreen', icon: mi('code'), name: 'GitHub热门', subtitle: '每日热门项目', apiPath: '/v1/github/trending', category: 'dev', webPath: 'tools/github-trending' }),
  tool({ route: 'ZodiacScreen', icon: mi('star-outline'), name: '星座运势', subtitle: '每日星座运势', apiPath: '/v1/zodiac', category: 'fun', webPath: 'tools/zodiac' }),
  tool({ route: 'AnimeSearchScreen', icon: mi('movie'), name: '动漫搜番', subtitle: '截图识别番剧', apiPath: '/v1/anime/search', category: 'fun', webPath: 'tools/anime' }),
  tool({ route: 'DomainCheckScreen', icon: mi('shield'), name: '域名检测', subtitle: 'QQ/微信拦截检测', apiPath: '/v1/url/check', category: 'network', webPath: 'tools/domain-check' }),
  wallpaper({ route: 'WallpaperHonkaiStarRail', icon: mi('train'), name: '星穹铁道图片', subtitle: '随机星穹壁纸', apiPath: '/v1/wallpaper/honkai-star-rail', webPath: 'tools/wallpaper/honkai-star-rail' }),
  wallpaper({ route: 'WallpaperHonkai3', icon: mi('image'), name: '崩坏3图片', subtitle: '随机崩坏3壁纸', apiPath: '/v1/wallpaper/honkai3', webPath: 'tools/wallpaper/honkai3' }),
  tool({ route: 'BilibiliScreen', icon: mi('play-circle-outline'), name: 'B站解析', subtitle: '视频信息解析', apiPath: '/v1/bilibili/parse', category: 'social', webPath: 'tools/bilibili' }),
  tool({ route: 'KuaidiScreen', icon: mi('local-shipping'), name: '快递查询', subtitle: '快递物流追踪', apiPath: '/v1/kuaidi/track', category: 'life', webPath: 'tools/kuaidi' }),
] as const);

export type AnyToolDescriptor = (typeof toolDescriptors)[number];

/** The route name of every tool page. */
export type ToolRoute = AnyToolDescriptor['route'];

/** Every tool's catalogue entry, in catalogue order. */
export const allTools: readonly _Tool[] = Object.freeze(
  toolDescriptors.map((d) => Object.freeze({ icon: d.icon, name: d.name, subtitle: d.subtitle, apiPath: d.apiPath, category: d.category })),
);

const apiPaths = new Set(toolDescriptors.map((d) => d.apiPath));

/** Whether a path is the API path of a tool of the catalogue (a stored path may name one that is gone). */
export function isToolApiPath(path: string): boolean {
  return apiPaths.has(path);
}

/** The API path of a tool page, as its screen sends it. */
export function toolApiPath(route: ToolRoute): string {
  return toolDescriptors.find((d) => d.route === route)!.apiPath;
}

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
