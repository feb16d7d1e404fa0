// Every page of the app in one table: its route name, its component, the tool's API path where
// the page is a tool, its fixed arguments, and its web address. The launcher, the navigation stack
// and the web addresses all read this table, and the stack's parameter list is derived from it, so
// a mistyped route name or a missing argument fails the type check.
//
// Adding a tool is one screen file plus one row here. The launcher puts the tool rows into
// catalogue order itself, so rows are grouped here by kind of page. A page's component may come
// from a plain import; the web app starts faster when it is instead exported from later-pages.ts
// and taken with lazyPage(loadLaterPages, ...) below, as the existing pages are.
import type { ComponentType } from 'react';

import { MC_EXAMPLE_SERVER } from '../config';
import { lazyPage, type PageGate, type ScreenProps } from '../navigation';
import { loadLaterPages } from './later-pages-loader';
import { isDeveloperModeOn, isSignedIn } from './page-gates';

// The pages' code (and the libraries only they use) is fetched the first time one of them is
// shown, or once the first screen is up: the web app starts without it. See later-pages.ts.
const AiRecognizeScreen = lazyPage(loadLaterPages, 'AiRecognizeScreen');
const AnimeDetailScreen = lazyPage(loadLaterPages, 'AnimeDetailScreen');
const AnimeSearchScreen = lazyPage(loadLaterPages, 'AnimeSearchScreen');
const BilibiliScreen = lazyPage(loadLaterPages, 'BilibiliScreen');
const ChangePasswordScreen = lazyPage(loadLaterPages, 'ChangePasswordScreen');
const ClockScreen = lazyPage(loadLaterPages, 'ClockScreen');
const DevLogScreen = lazyPage(loadLaterPages, 'DevLogScreen');
const DomainCheckScreen = lazyPage(loadLaterPages, 'DomainCheckScreen');
const GenericQueryScreen = lazyPage(loadLaterPages, 'GenericQueryScreen');
const GithubTrendingScreen = lazyPage(loadLaterPages, 'GithubTrendingScreen');
const HistoryTodayScreen = lazyPage(loadLaterPages, 'HistoryTodayScreen');
const HotScreen = lazyPage(loadLaterPages, 'HotScreen');
const KuaidiScreen = lazyPage(loadLaterPages, 'KuaidiScreen');
const LoginScreen = lazyPage(loadLaterPages, 'LoginScreen');
const McPlayerScreen = lazyPage(loadLaterPages, 'McPlayerScreen');
const MusicScreen = lazyPage(loadLaterPages, 'MusicScreen');
const OcrScreen = lazyPage(loadLaterPages, 'OcrScreen');
const QrCodeScreen = lazyPage(loadLaterPages, 'QrCodeScreen');
const RocoMerchantScreen = lazyPage(loadLaterPages, 'RocoMerchantScreen');
const SettingsScreen = lazyPage(loadLaterPages, 'SettingsScreen');
const ShortUrlScreen = lazyPage(loadLaterPages, 'ShortUrlScreen');
const TempMailScreen = lazyPage(loadLaterPages, 'TempMailScreen');
const VideoParseScreen = lazyPage(loadLaterPages, 'VideoParseScreen');
const VideoPlayerScreen = lazyPage(loadLaterPages, 'VideoPlayerScreen');
const WallpaperScreen = lazyPage(loadLaterPages, 'WallpaperScreen');
const WeatherScreen = lazyPage(loadLaterPages, 'WeatherScreen');
const WzryPowerScreen = lazyPage(loadLaterPages, 'WzryPowerScreen');
const ZodiacScreen = lazyPage(loadLaterPages, 'ZodiacScreen');

export interface RouteRow<N extends string = string, P = unknown> {
  /** the route name on the stack; unique */
  readonly name: N;
  readonly component: ComponentType<ScreenProps<P>>;
  /** for a tool page: the catalogue entry's API path that opens it */
  readonly apiPath?: string;
  /** the page's fixed arguments, the same at every opening (also restored on a reload) */
  readonly params?: P;
  /** the page's web address, without the leading slash ("tools/weather") */
  readonly webPath: string;
  /**
   * The page needs arguments that an address cannot carry (a player with request headers, a
   * detail page with its result): a reload on its address shows the home page instead.
   */
  readonly transient?: boolean;
  /**
   * What must hold for the page to be shown when an address opens it; the page `otherwise` (a
   * route name of this table) is shown in its place when it does not.
   */
  readonly gate?: PageGate;
}

/** A row with its argument type checked against the component's. */
function page<N extends string, P = undefined>(row: RouteRow<N, P>): RouteRow<N, P> {
  return Object.freeze(row);
}

export const routes = [
  page({ name: 'WeatherScreen', component: WeatherScreen, apiPath: '/v1/weather', webPath: 'tools/weather' }),
  // account pages
  // the opener's result id cannot be carried by an address
  page({ name: 'LoginScreen', component: LoginScreen, webPath: 'account/login', transient: true }),
  // a guest who opens its address is shown the sign-in page
  page({ name: 'ChangePasswordScreen', component: ChangePasswordScreen, webPath: 'account/password', gate: { allowed: isSignedIn, otherwise: 'LoginScreen' } }),
  // settings, developer log (without developer mode its address shows the settings page)
  page({ name: 'SettingsScreen', component: SettingsScreen, webPath: 'settings' }),
  page({ name: 'DevLogScreen', component: DevLogScreen, webPath: 'settings/dev-log', gate: { allowed: isDeveloperModeOn, otherwise: 'SettingsScreen' } }),
  // media tools and the player
  page({ name: 'VideoParseScreen', component: VideoParseScreen, apiPath: '/v1/video/parse', webPath: 'tools/video-parse' }),
  page({ name: 'BilibiliScreen', component: BilibiliScreen, apiPath: '/v1/bilibili/parse', webPath: 'tools/bilibili' }),
  page({ name: 'MusicScreen', component: MusicScreen, apiPath: '/v1/netease/song', webPath: 'tools/music' }),
  // the clip's address and its request headers cannot be carried by an address
  page({ name: 'VideoPlayerScreen', component: VideoPlayerScreen, webPath: 'player', transient: true }),
  // picture tools and wallpapers
  page({ name: 'OcrScreen', component: OcrScreen, apiPath: '/v1/ocr', webPath: 'tools/ocr' }),
  page({ name: 'AiRecognizeScreen', component: AiRecognizeScreen, apiPath: '/v1/image/recognize', webPath: 'tools/ai-recognize' }),
  page({ name: 'AnimeSearchScreen', component: AnimeSearchScreen, apiPath: '/v1/anime/search', webPath: 'tools/anime' }),
  page({ name: 'AnimeDetailScreen', component: AnimeDetailScreen, webPath: 'tools/anime/detail', transient: true }),
  page({ name: 'QrCodeScreen', component: QrCodeScreen, apiPath: '/v1/qrcode', webPath: 'tools/qrcode' }),
  page({ name: 'WallpaperGenshin', component: WallpaperScreen, apiPath: '/v1/wallpaper/genshin', params: { path: '/v1/wallpaper/genshin', title: '原神随机图片' }, webPath: 'tools/wallpaper/genshin' }),
  page({ name: 'WallpaperWutheringWaves', component: WallpaperScreen, apiPath: '/v1/wallpaper/wuthering-waves', params: { path: '/v1/wallpaper/wuthering-waves', title: '鸣潮随机图片' }, webPath: 'tools/wallpaper/wuthering-waves' }),
  page({ name: 'WallpaperArknights', component: WallpaperScreen, apiPath: '/v1/wallpaper/arknights', params: { path: '/v1/wallpaper/arknights', title: '方舟随机图片' }, webPath: 'tools/wallpaper/arknights' }),
  page({ name: 'WallpaperAzurLane', component: WallpaperScreen, apiPath: '/v1/wallpaper/azur-lane', params: { path: '/v1/wallpaper/azur-lane', title: '碧蓝航线图片' }, webPath: 'tools/wallpaper/azur-lane' }),
  page({ name: 'WallpaperHonkaiStarRail', component: WallpaperScreen, apiPath: '/v1/wallpaper/honkai-star-rail', params: { path: '/v1/wallpaper/honkai-star-rail', title: '星穹铁道图片' }, webPath: 'tools/wallpaper/honkai-star-rail' }),
  page({ name: 'WallpaperHonkai3', component: WallpaperScreen, apiPath: '/v1/wallpaper/honkai3', params: { path: '/v1/wallpaper/honkai3', title: '崩坏3图片' }, webPath: 'tools/wallpaper/honkai3' }),
  // query tools: parcels, heroes, horoscope, merchant, Minecraft
  page({ name: 'KuaidiScreen', component: KuaidiScreen, apiPath: '/v1/kuaidi/track', webPath: 'tools/kuaidi' }),
  page({ name: 'WzryPowerScreen', component: WzryPowerScreen, apiPath: '/v1/wzry/power', webPath: 'tools/wzry' }),
  page({ name: 'ZodiacScreen', component: ZodiacScreen, apiPath: '/v1/zodiac', webPath: 'tools/zodiac' }),
  page({ name: 'RocoMerchantScreen', component: RocoMerchantScreen, apiPath: '/v1/roco/merchant', webPath: 'tools/roco-merchant' }),
  page({
    name: 'GenericQueryScreen',
    component: GenericQueryScreen,
    apiPath: '/v1/mc/server',
    params: {
      title: 'MC服务器查询',
      path: '/v1/mc/server',
      fields: [{ key: 'server', label: '服务器地址', hint: `如：${MC_EXAMPLE_SERVER}`, required: true }],
    },
    webPath: 'tools/mc-server',
  }),
  page({ name: 'McPlayerScreen', component: McPlayerScreen, apiPath: '/v1/mc/player', webPath: 'tools/mc-player' }),
  // query tools: mailbox, trending, code trending, domains, short links, clock, on this day
  page({ name: 'TempMailScreen', component: TempMailScreen, apiPath: '/v1/tempmail/generate', webPath: 'tools/tempmail' }),
  page({ name: 'HotScreen', component: HotScreen, apiPath: '/v1/hot', webPath: 'tools/hot' }),
  page({ name: 'GithubTrendingScreen', component: GithubTrendingScreen, apiPath: '/v1/github/trending', webPath: 'tools/github-trending' }),
  page({ name: 'DomainCheckScreen', component: DomainCheckScreen, apiPath: '/v1/url/check', webPath: 'tools/domain-check' }),
  page({ name: 'ShortUrlScreen', component: ShortUrlScreen, apiPath: '/v1/shorten', webPath: 'tools/shorten' }),
  page({ name: 'ClockScreen', component: ClockScreen, apiPath: '/local/clock', webPath: 'tools/clock' }),
  page({ name: 'HistoryTodayScreen', component: HistoryTodayScreen, apiPath: '/v1/history/today', webPath: 'tools/history-today' }),
] as const;

type AnyRow = (typeof routes)[number];
type ParamsOf<R> = R extends RouteRow<string, infer P> ? P : never;

/** The route name of every page pushed over the home page. */
export type RouteName = AnyRow['name'];

/** The stack's parameter list: the home page, and each page with its argument type. */
export type RootStackParamList = { Home: undefined } & { [R in AnyRow as R['name']]: ParamsOf<R> };

/** The row of a route name, if there is one. */
export function routeRow(name: string): AnyRow | undefined {
  return routes.find((r) => r.name === name);
}
