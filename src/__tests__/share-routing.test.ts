/*
 * Follows a shared text from its arrival to the page that parses it. A web share comes in as query
 * parameters of the share-target address, an Android share as an app link; sharedTextOf and
 * sharedTextOfLink pull out the text, and routeSharedText picks the parser page and what goes into
 * its field. acceptWebShare joins these steps: it rewrites the address and leaves the text in the
 * inbox, where takeSharedText collects it. offerFor applies a stricter test, to decide whether a
 * text suits a page already chosen.
 */
import { acceptWebShare, SHARE_TARGET_PATH, shareTargetRoute, sharedTextOfLink } from '../share-entry';
import { takeSharedText } from '../share-inbox';
import { offerFor, routeSharedText, sharedTextOf, type ShareParser } from '../share-routing';

describe('routeSharedText', () => {
  // VideoParseScreen is the fallback and gets the whole text, trimmed or not being no concern of
  // these rows, while the Bilibili and music pages get just the link or id. In the b23.tv row the
  // Chinese full stop after the link is cut off. The host decides, so notbilibili.com and a known
  // host that appears in another address's path both go to the fallback.
  it.each<[string, string, ShareParser, string]>([
    ['a Douyin share text', '7.43 复制打开抖音，看看【某某的作品】 https://v.douyin.com/iRNBho6u/ 复制此链接', 'VideoParseScreen', '7.43 复制打开抖音，看看【某某的作品】 https://v.douyin.com/iRNBho6u/ 复制此链接'],
    ['a Kuaishou link', 'https://v.kuaishou.com/abc123', 'VideoParseScreen', 'https://v.kuaishou.com/abc123'],
    ['a Weibo link', '看这个 https://m.weibo.cn/status/123', 'VideoParseScreen', '看这个 https://m.weibo.cn/status/123'],
    ['a Xiaohongshu short link', 'http://xhslink.com/a/Zx9', 'VideoParseScreen', 'http://xhslink.com/a/Zx9'],
    ['a Bilibili video page', '【标题】 https://www.bilibili.com/video/BV1GJ411x7h7?share=1 ', 'BilibiliScreen', 'https://www.bilibili.com/video/BV1GJ411x7h7?share=1'],
    ['a b23 short link in Chinese punctuation', '快来看：https://b23.tv/AbC12。', 'BilibiliScreen', 'https://b23.tv/AbC12'],
    ['the Bilibili mobile site', 'https://m.bilibili.com/video/BV1GJ411x7h7', 'BilibiliScreen', 'https://m.bilibili.com/video/BV1GJ411x7h7'],
    ['a bare BV id', '  BV1GJ411x7h7 ', 'BilibiliScreen', 'BV1GJ411x7h7'],
    ['a NetEase song share', '分享周杰伦的单曲《晴天》: https://y.music.163.com/m/song?id=186016&userid=1 (来自@网易云音乐)', 'MusicScreen', 'https://y.music.163.com/m/song?id=186016&userid=1'],
    ['a NetEase short link', 'https://163cn.tv/xyz', 'MusicScreen', 'https://163cn.tv/xyz'],
    ['a host that only ends like a known one', 'https://notbilibili.com/video/1', 'VideoParseScreen', 'https://notbilibili.com/video/1'],
    ['a known host in the path of another', 'https://evil.example/b23.tv/x', 'VideoParseScreen', 'https://evil.example/b23.tv/x'],
    ['an unknown link', 'https://example.com/watch?v=1', 'VideoParseScreen', 'https://example.com/watch?v=1'],
    ['text without a link', '随便一段文字', 'VideoParseScreen', '随便一段文字'],
  ])('%s', (_what, text, screen, field) => {
    expect(routeSharedText(text)).toEqual({ screen, text: field });
  });
});

describe('offerFor', () => {
  // There is no fallback here: example.com/x is routed to VideoParseScreen when shared, yet that
  // page is not offered it. A link that belongs to another parser, a bare number and an empty text
  // give null too.
  it.each<[ShareParser, string, string | null]>([
    ['VideoParseScreen', 'https://v.douyin.com/iRNBho6u/', 'https://v.douyin.com/iRNBho6u/'],
    ['VideoParseScreen', 'https://b23.tv/AbC12', null],
    ['VideoParseScreen', 'https://example.com/x', null],
    ['BilibiliScreen', 'https://b23.tv/AbC12', 'https://b23.tv/AbC12'],
    ['BilibiliScreen', 'BV1GJ411x7h7', 'BV1GJ411x7h7'],
    ['BilibiliScreen', 'https://v.douyin.com/x/', null],
    ['MusicScreen', 'https://music.163.com/#/song?id=5', 'https://music.163.com/#/song?id=5'],
    ['MusicScreen', '186016', null],
    ['MusicScreen', '', null],
  ])('%s with %j offers %j', (screen, clip, offered) => {
    expect(offerFor(screen, clip)).toBe(offered);
  });
});

describe('shared texts of the share target and the Android share', () => {
  it.each<[string, string]>([
    ['?text=看看%20https%3A%2F%2Fb23.tv%2Fx', '看看 https://b23.tv/x'],
    ['?title=标题&text=看看&url=https%3A%2F%2Fb23.tv%2Fx', '看看 https://b23.tv/x'],
    ['?text=看看%20https%3A%2F%2Fb23.tv%2Fx&url=https%3A%2F%2Fb23.tv%2Fx', '看看 https://b23.tv/x'],
    ['?title=只有标题', '只有标题'],
    ['', ''],
  ])('%s gives %j', (search, text) => {
    expect(sharedTextOf(new URLSearchParams(search))).toBe(text);
  });

  // A share without any text still opens the video parser; null means that the address is not the
  // share target, whatever its query holds.
  it.each<[string, string, string | null]>([
    ['/share', '?text=https%3A%2F%2Fb23.tv%2Fx', '/tools/bilibili'],
    ['/share/', '?url=https%3A%2F%2Fmusic.163.com%2Fsong%3Fid%3D5', '/tools/music'],
    ['/share', '?text=https%3A%2F%2Fv.douyin.com%2Fx%2F', '/tools/video-parse'],
    ['/share', '', '/tools/video-parse'],
    ['/tools/weather', '?text=https%3A%2F%2Fb23.tv%2Fx', null],
  ])('the address %s%s opens %s', (pathname, search, path) => {
    expect(shareTargetRoute(pathname, search)?.path ?? null).toBe(path);
  });

  it('leaves other addresses alone', () => {
    const replaceState = jest.fn();
    acceptWebShare({ pathname: '/tools/weather', search: '?text=x' }, { replaceState });
    expect(replaceState).not.toHaveBeenCalled();
    // The query had a text parameter, so this shows that the path is what decides whether anything
    // reaches the inbox.
    expect(takeSharedText('VideoParseScreen')).toBeNull();
  });

  it('turns the share-target address into the parser address and hands the text to its page', () => {
    const replaceState = jest.fn();
    acceptWebShare({ pathname: SHARE_TARGET_PATH, search: `?text=${encodeURIComponent('【视频】 https://b23.tv/AbC12')}` }, { replaceState });
    // Replacing the history entry, instead of adding one, means that going back does not return to
    // the share address and deliver the text again.
    expect(replaceState.mock.calls).toEqual([[null, '', '/tools/bilibili']]);
    // Asking for another page's text gives null and must not use up the waiting one, which the
    // next line still finds. Taking it empties the inbox, so a page drawn again does not get the
    // same share twice.
    expect(takeSharedText('VideoParseScreen')).toBeNull();
    expect(takeSharedText('BilibiliScreen')).toBe('https://b23.tv/AbC12');
    expect(takeSharedText('BilibiliScreen')).toBeNull();
  });

  // Both the scheme and the host part have to match, with or without a slash after "share". A link
  // that carries no text gives null, unlike the empty string sharedTextOf returns for an empty
  // query.
  it.each<[string, string | null]>([
    ['zelkotoolbox://share?text=%E7%9C%8B%20https%3A%2F%2Fb23.tv%2Fx', '看 https://b23.tv/x'],
    ['zelkotoolbox://share/?text=abc', 'abc'],
    ['zelkotoolbox://share', null],
    ['zelkotoolbox://other?text=abc', null],
    ['https://example.com/share?text=abc', null],
  ])('the app address %s carries %j', (url, text) => {
    expect(sharedTextOfLink(url)).toBe(text);
  });
});
