// Which parser a shared text belongs to. The host of the first link in it decides: Bilibili and
// its short links go to the Bilibili parser, NetEase Cloud Music to the music parser, everything
// else (the short-video platforms, unknown hosts, text without a link) to the short-video parser,
// whose server finds the link in any share text.

/** The parser pages a shared text can open. */
export type ShareParser = 'VideoParseScreen' | 'BilibiliScreen' | 'MusicScreen';

export interface ShareRoute {
  readonly screen: ShareParser;
  /** what goes into the parser's field */
  readonly text: string;
}

/** Hosts of the short-video platforms the short-video parser reads (with their subdomains). */
export const SHORT_VIDEO_HOSTS: readonly string[] = [
  'douyin.com',
  'iesdouyin.com',
  'kuaishou.com',
  'chenzhongtech.com',
  'gifshow.com',
  'weibo.com',
  'weibo.cn',
  'xiaohongshu.com',
  'xhslink.com',
  'ixigua.com',
  'toutiao.com',
  'pipix.com',
  'huoshan.com',
  'weishi.qq.com',
];
export const BILIBILI_HOSTS: readonly string[] = ['bilibili.com', 'b23.tv', 'bili2233.cn'];
export const MUSIC_HOSTS: readonly string[] = ['music.163.com', '163cn.tv'];

/** A bare Bilibili video id. */
const BV_ID = /\b(BV[0-9A-Za-z]{10})\b/;
/** A link in a share text: up to white space or the first full-width punctuation after it. */
const LINK = /https?:\/\/[^\s<>"'，。！？、；：（）【】《》「」]+/i;

/** The first http(s) link in the text, or null. */
export function firstLink(text: string): string | null {
  return LINK.exec(text)?.[0] ?? null;
}

/** The host of a link, lower-cased, or null when it is no link. */
export function hostOf(link: string): string | null {
  try {
    const host = new URL(link).hostname.toLowerCase();
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** Whether `host` is one of `domains` or below one of them. */
export function hostIn(host: string, domains: readonly string[]): boolean {
  return domains.some((d) => host === d || host.endsWith(`.${d}`));
}

/** The parser the text's first link names (null for a link of no known host, or no link). */
function parserOfLink(text: string): { screen: ShareParser; link: string } | null {
  const link = firstLink(text);
  const host = link ? hostOf(link) : null;
  if (!link || !host) return null;
  if (hostIn(host, BILIBILI_HOSTS)) return { screen: 'BilibiliScreen', link };
  if (hostIn(host, MUSIC_HOSTS)) return { screen: 'MusicScreen', link };
  if (hostIn(host, SHORT_VIDEO_HOSTS)) return { screen: 'VideoParseScreen', link };
  return null;
}

/**
 * The parser a shared text opens and what goes into its field. The Bilibili and music parsers get
 * the link alone (their fields take a link or an id); the short-video parser gets the whole text.
 */
export function routeSharedText(shared: string): ShareRoute {
  const text = shared.trim();
  const known = parserOfLink(text);
  if (known && known.screen !== 'VideoParseScreen') return { screen: known.screen, text: known.link };
  if (!known && !firstLink(text)) {
    const bv = BV_ID.exec(text)?.[1];
    if (bv) return { screen: 'BilibiliScreen', text: bv };
  }
  return { screen: 'VideoParseScreen', text };
}

/**
 * What a parser page would take from the clipboard: the text (as its field gets it) when it holds
 * a link of that parser's hosts, else null. Unknown links are not offered to anyone.
 */
export function offerFor(screen: ShareParser, clipboardText: string): string | null {
  const text = clipboardText.trim();
  if (text === '' || text.length > 2000) return null;
  const known = parserOfLink(text);
  if (known?.screen === screen) return routeSharedText(text).text;
  if (screen === 'BilibiliScreen' && !firstLink(text)) return BV_ID.exec(text)?.[1] ?? null;
  return null;
}

/**
 * The shared text of a share-target address (web) or a forwarded share intent: the `text` and
 * `url` values (and `title` when neither is there), joined. Empty when nothing was shared.
 */
export function sharedTextOf(params: URLSearchParams): string {
  const parts = [params.get('text'), params.get('url')].map((v) => (v ?? '').trim()).filter((v) => v !== '');
  // a share with the link also inside the text gives it once
  const unique = parts.filter((p, i) => !parts.slice(0, i).some((q) => q.includes(p)));
  if (unique.length === 0) return (params.get('title') ?? '').trim();
  return unique.join(' ');
}
