/*
 * Renders whole parser pages with a mocked clipboard and checks when a copied link is offered,
 * what accepting it does and how a shared text takes precedence. A case sets the clipboard, and a
 * share if it has one, before rendering, then calls settle so the read can finish. The record of
 * texts already offered outlives a page, so it is cleared before each case. Requests made by a
 * page land in server.seen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { renderScreen, setUpScreenTests } from '../../__tests__/screen-kit';
import { json } from '../../__tests__/http-test-server';
import { deliverShare } from '../../share-inbox';
import { _resetClipboardOffersForTests, CLIPBOARD_OFFER_TEXT } from '../clipboard-offer';

// Jest lifts this call above the imports, so the pages get these mocks too when they load the
// clipboard module.
jest.mock('expo-clipboard', () => ({ getStringAsync: jest.fn(), setStringAsync: jest.fn(async () => true) }));

const server = setUpScreenTests();
/**
 * Takes unknown and not string so that a case can also make the read yield undefined.
 */
const clipboardHolds = (text: unknown) => (Clipboard.getStringAsync as jest.Mock).mockResolvedValue(text);
/** Lets the clipboard read and the dialog it may open come through. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 20)));

beforeEach(() => {
  _resetClipboardOffersForTests();
  (Clipboard.getStringAsync as jest.Mock).mockReset();
});

describe('clipboard offer on the parser pages', () => {
  it.each<[string, 'VideoParseScreen' | 'BilibiliScreen' | 'MusicScreen', string, string]>([
    ['short-video', 'VideoParseScreen', '7.99 复制打开抖音 https://v.douyin.com/iAbCdEf/ 看看', '7.99 复制打开抖音 https://v.douyin.com/iAbCdEf/ 看看'],
    ['Bilibili', 'BilibiliScreen', '【视频】 https://b23.tv/xYz12', 'https://b23.tv/xYz12'],
    ['music', 'MusicScreen', '分享单曲: https://music.163.com/song?id=186016&userid=9', 'https://music.163.com/song?id=186016&userid=9'],
  ])('the %s parser offers a copied link of its own, once', async (_kind, page, clip, offered) => {
    clipboardHolds(clip);
    const view = renderScreen(page);
    await settle();
    expect(screen.getByText(CLIPBOARD_OFFER_TEXT)).toBeTruthy();
    expect(screen.getByTestId('clipboard-offer-link').props.children).toBe(offered);
    fireEvent.press(screen.getByText('取消'));
    // The second render is a new page instance, so what prevents a repeated offer must be kept
    // outside the page.
    view.unmount();
    // the same clipboard text is not offered again
    renderScreen(page);
    await settle();
    expect(screen.queryByText(CLIPBOARD_OFFER_TEXT)).toBeNull();
  });

  it.each<[string, 'VideoParseScreen' | 'BilibiliScreen' | 'MusicScreen', unknown]>([
    ['a link of another parser', 'MusicScreen', 'https://www.bilibili.com/video/BV1xx411c7mD'],
    ['an unknown link', 'VideoParseScreen', 'https://example.com/page'],
    ['plain text', 'BilibiliScreen', '今天天气不错'],
    ['nothing readable', 'VideoParseScreen', undefined],
  ])('offers nothing for %s', async (_what, page, clip) => {
    clipboardHolds(clip);
    renderScreen(page);
    await settle();
    // Proves that the clipboard was really read; without it, the missing offer could simply mean
    // that the page never looked.
    expect(Clipboard.getStringAsync).toHaveBeenCalled();
    expect(screen.queryByText(CLIPBOARD_OFFER_TEXT)).toBeNull();
  });

  it('accepting puts the link into the field and parses it', async () => {
    server.handler = json(200, { code: 200, message: '成功', data: { title: '晴天', artist: '周杰伦', url: 'https://m.example/x.mp3' } });
    clipboardHolds('https://y.music.163.com/m/song?id=186016');
    renderScreen('MusicScreen');
    await settle();
    fireEvent.press(screen.getByTestId('clipboard-offer-accept'));
    await waitFor(() => expect(screen.getByTestId('song-title')).toBeTruthy());
    expect(screen.getByTestId('song-input').props.value).toBe('https://y.music.163.com/m/song?id=186016');
    // One request only, with the id 186016 taken out of the link, although the field keeps the
    // full link.
    expect(server.seen.map((r) => [r.path, r.query.get('id')])).toEqual([['/v1/netease/song', '186016']]);
  });

  it('a shared text goes into the field, ready to parse, and the clipboard is not read', async () => {
    clipboardHolds('https://b23.tv/other');
    // Delivered before the page exists, so the page has to pick the share up when it opens.
    deliverShare({ screen: 'BilibiliScreen', text: 'https://b23.tv/shared1' });
    renderScreen('BilibiliScreen');
    await settle();
    expect(screen.getByTestId('bili-input').props.value).toBe('https://b23.tv/shared1');
    expect(Clipboard.getStringAsync).not.toHaveBeenCalled();
    expect(screen.queryByText(CLIPBOARD_OFFER_TEXT)).toBeNull();
    // No request has gone out: a shared text fills the field but waits for the user to start
    // parsing.
    expect(server.seen).toEqual([]);
  });
});
