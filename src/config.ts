// Every configuration value of the app. Values come from EXPO_PUBLIC_* variables, which the
// bundler inlines at build time; each has a default that suits the local API server.
import { Platform } from 'react-native';

function readEnv(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The API server's origin; endpoint paths such as "/v1/weather" are appended to it.
 * In the browser an unset value means the origin the page was loaded from, so the web build
 * served by the local API server talks to that same server. On Android the default reaches
 * the development machine from the emulator; release builds must set an https origin.
 */
export function resolveApiBaseUrl(configured: string | undefined, os: string, pageOrigin: string | undefined): string {
  if (configured) return stripTrailingSlash(configured);
  if (os === 'web' && pageOrigin) return stripTrailingSlash(pageOrigin);
  return 'http://10.0.2.2:8080';
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web') return undefined;
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : undefined;
}

export const API_BASE_URL: string = resolveApiBaseUrl(
  readEnv(process.env.EXPO_PUBLIC_API_BASE_URL),
  Platform.OS,
  pageOrigin(),
);

/** The official chat group: its number (shown) and its invite link (opened by "一键加群"). */
export const GROUP_NUMBER: string = readEnv(process.env.EXPO_PUBLIC_GROUP_NUMBER) ?? '628451397';
export const GROUP_INVITE_LINK: string =
  readEnv(process.env.EXPO_PUBLIC_GROUP_INVITE_LINK) ?? 'https://qm.qq.com/q/zelkotoolbox';

/** The version code compiled into this client and sent with every update check. */
export const APP_VERSION_CODE = 4;
export const APP_VERSION_NAME = '1.0.0';

/** Example Minecraft server shown in the server lookup's hint. */
export const MC_EXAMPLE_SERVER: string = readEnv(process.env.EXPO_PUBLIC_MC_EXAMPLE_SERVER) ?? 'mc.hypixel.net';

/** The short-video site's home page, sent as Referer when the player opens a parsed clip. */
export const VIDEO_REFERER: string = readEnv(process.env.EXPO_PUBLIC_VIDEO_REFERER) ?? 'https://www.douyin.com/';

/** The video-site page prefix a bare BV id is put behind, ending in "/video/"; also its Referer. */
export const BILIBILI_VIDEO_PREFIX: string =
  readEnv(process.env.EXPO_PUBLIC_BILIBILI_VIDEO_PREFIX) ?? 'https://www.bilibili.com/video/';
export const BILIBILI_REFERER: string = readEnv(process.env.EXPO_PUBLIC_BILIBILI_REFERER) ?? 'https://www.bilibili.com/';
/** Example short link of the video site in the Bilibili field's hint. */
export const BILIBILI_SHORT_LINK_EXAMPLE: string = readEnv(process.env.EXPO_PUBLIC_BILIBILI_SHORT_LINK_EXAMPLE) ?? 'https://b23.tv/xxxxxx';

/** Example song-page link of the music service in the music tool's example line. */
export const MUSIC_EXAMPLE_LINK: string =
  readEnv(process.env.EXPO_PUBLIC_MUSIC_EXAMPLE_LINK) ?? 'https://music.163.com/song?id=1901371647';
