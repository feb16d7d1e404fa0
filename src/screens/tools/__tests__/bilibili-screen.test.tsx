/*
 * Follows a video query from the typed text to the result card and on to the player. The two pure
 * helpers, for the input and for the duration, are checked directly; the other tests render the
 * screen, type, submit and read what the fake server recorded or what the page shows. The kit
 * holds the state the tests look at: requests seen and texts copied. A test sets the server's
 * handler before it submits a query that is to be answered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../page-stack';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, stackNames } from '../../../__tests__/screen-kit';
import { envelope, isDisabled, pressParse, setUpMediaKit } from '../../__tests__/media-kit';
import { PLAYER_USER_AGENT } from '../video-player-screen';
import { durationMinutes, normaliseBiliInput } from '../bilibili-screen';

// Jest lifts this call above the imports, so the factory loads the fake itself and cannot use an
// imported name. The test that presses play opens the player screen, which then gets the fake
// player.
jest.mock('expo-video', () => jest.requireActual('../../__tests__/fake-video'));

const kit = setUpMediaKit();

const PREFIX = 'https://www.bilibili.com/video/';
const stream = (quality: string, url = `http://media.test/${quality}.mp4`) => ({ quality, url });
/**
 * A complete answer. The tests spread it and override single fields, so each case differs from it
 * only in what it names.
 */
const video = {
  bvid: 'BV1xx411c7mD',
  title: '演示视频',
  author: 'UP主',
  cover: 'http://media.test/cover.jpg',
  description: '简介',
  duration: 185,
  videos: [stream('360P'), stream('720P')],
  audios: [stream('64K')],
};

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('bili-input'), text);
}
/**
 * Returns the names of the chips in the order drawn; slice(9) cuts off 'bili-tag-', which is nine
 * characters long. With no chips the result is an empty list, not an error.
 */
const chips = () => screen.queryAllByTestId(/^bili-tag-/).map((n) => n.props.testID.slice(9));
const rows = (kind: string) => screen.queryAllByTestId(`bili-${kind}-row`).length;

describe('BV normalisation', () => {
  // An id gets the video address in front only if it starts with BV or bv and is the whole text
  // once trimmed. Its case is kept: bv stays bv. Mixed case such as Bv, full links, and an id
  // after a title go out as typed.
  it.each([
    ['BV1xx411c7mD', `${PREFIX}BV1xx411c7mD`],
    ['bv1xx411c7mD', `${PREFIX}bv1xx411c7mD`],
    ['  BV1xx411c7mD  ', `${PREFIX}BV1xx411c7mD`],
    ['Bv1xx411c7mD', 'Bv1xx411c7mD'],
    ['bV1xx411c7mD', 'bV1xx411c7mD'],
    ['https://b23.tv/abc', 'https://b23.tv/abc'],
    ['【标题】 BV1xx411c7mD', '【标题】 BV1xx411c7mD'],
    [`${PREFIX}BV1xx411c7mD?p=2`, `${PREFIX}BV1xx411c7mD?p=2`],
  ])('%j is sent as %j', (input, sent) => {
    expect(normaliseBiliInput(input)).toBe(sent);
  });

  it('sends the normalised text as url', async () => {
    kit.server.handler = envelope(video);
    renderScreen('BilibiliScreen');
    type(' bv1xx411c7mD ');
    await pressParse(kit);
    expect(kit.server.seen[0].path).toBe('/v1/bilibili/parse');
    // Comparing the full list of query entries also shows that url is the sole parameter sent.
    expect([...kit.server.seen[0].query.entries()]).toEqual([['url', `${PREFIX}bv1xx411c7mD`]]);
  });
});

describe('duration chip', () => {
  // Seconds are divided by 60 and given with one decimal: 185 / 60 = 3.083 gives 3.1, and 59 / 60
  // = 0.983 gives 1.0. 3903 / 60 = 65.05 gives 65.0, because the nearest double lies just below
  // 65.05. A numeric text counts as a number; zero, negative, missing or unreadable values give
  // null.
  it.each([
    [185, '3.1分钟'],
    [59, '1.0分钟'],
    [60, '1.0分钟'],
    [3903, '65.0分钟'],
    ['90', '1.5分钟'],
    [0, null],
    [-5, null],
    [undefined, null],
    ['abc', null],
  ])('%p seconds → %p', (duration, text) => {
    expect(durationMinutes(duration)).toBe(text);
  });
});

describe('result card', () => {
  // Each row changes one part of the full answer and lists what the card must then show. A field
  // set to undefined is left out of the JSON, so it stands for an answer without that key. Streams
  // are capped at three rows, and the play button depends on there being video streams; audio
  // alone does not bring it up.
  it.each<[string, Record<string, unknown>, { chips: string[]; description: string | null; videos: number; audios: number; play: boolean; cover: boolean }]>([
    ['a full answer', video, { chips: ['BV号', '时长'], description: '简介', videos: 2, audios: 1, play: true, cover: true }],
    ['desc stands in for description', { ...video, description: undefined, desc: '旧简介' }, { chips: ['BV号', '时长'], description: '旧简介', videos: 2, audios: 1, play: true, cover: true }],
    ['no bvid, no duration, no cover', { ...video, bvid: '', duration: 0, cover: '' }, { chips: [], description: '简介', videos: 2, audios: 1, play: true, cover: false }],
    ['five video streams: three rows', { ...video, videos: ['a', 'b', 'c', 'd', 'e'].map((q) => stream(q)) }, { chips: ['BV号', '时长'], description: '简介', videos: 3, audios: 1, play: true, cover: true }],
    ['audios only: no play button', { ...video, videos: undefined }, { chips: ['BV号', '时长'], description: '简介', videos: 0, audios: 1, play: false, cover: true }],
    ['streams that are not lists are left out', { ...video, videos: { quality: 'x' }, audios: 'none' }, { chips: ['BV号', '时长'], description: '简介', videos: 0, audios: 0, play: false, cover: true }],
    ['empty lists are left out', { ...video, videos: [], audios: [] }, { chips: ['BV号', '时长'], description: '简介', videos: 0, audios: 0, play: false, cover: true }],
  ])('%s', async (_name, data, want) => {
    kit.server.handler = envelope(data);
    renderScreen('BilibiliScreen');
    type('BV1xx411c7mD');
    await pressParse(kit);
    expect(screen.getByTestId('bili-title')).toHaveTextContent(String(data.title));
    expect(chips()).toEqual(want.chips);
    if (want.description === null) expect(screen.queryByTestId('bili-description')).toBeNull();
    else expect(screen.getByTestId('bili-description')).toHaveTextContent(want.description);
    expect(rows('video')).toBe(want.videos);
    expect(rows('audio')).toBe(want.audios);
    // The double negation turns the found element or null into a boolean that can be compared with
    // the table.
    expect(!!screen.queryByTestId('bili-play')).toBe(want.play);
    expect(!!screen.queryByTestId('bili-cover')).toBe(want.cover);
  });

  it('shows the chip texts and copies a stream address', async () => {
    kit.server.handler = envelope(video);
    renderScreen('BilibiliScreen');
    type('BV1xx411c7mD');
    await pressParse(kit);
    expect(screen.getByText('BV号: BV1xx411c7mD')).toBeTruthy();
    expect(screen.getByText('时长: 3.1分钟')).toBeTruthy();
    fireEvent.press(screen.getByTestId('bili-audio-copy-0'));
    expect(kit.copied).toEqual(['http://media.test/64K.mp4']);
    expect(currentMessage()?.text).toBe('已复制');
  });

  it('a stream without address cannot be copied, and 播放视频 without one does nothing', async () => {
    // The first stream has no url and the second has one. Play must stay with the first and do
    // nothing, not move on to 720P, so the page stack is unchanged.
    kit.server.handler = envelope({ ...video, videos: [{ quality: '无地址' }, stream('720P')] });
    renderScreen('BilibiliScreen');
    type('BV1xx411c7mD');
    await pressParse(kit);
    expect(isDisabled('bili-video-copy-0')).toBe(true);
    fireEvent.press(screen.getByTestId('bili-video-copy-0'));
    fireEvent.press(screen.getByTestId('bili-play'));
    expect(kit.copied).toEqual([]);
    expect(stackNames()).toEqual(['Home', 'BilibiliScreen']);
  });

  it('播放视频 plays the first stream with the title and the video site’s own Referer', async () => {
    // Five streams are given although three are listed, and play takes a, the first in the
    // answer's order.
    kit.server.handler = envelope({ ...video, videos: ['a', 'b', 'c', 'd', 'e'].map((q) => stream(q)) });
    renderScreen('BilibiliScreen');
    type('BV1xx411c7mD');
    await pressParse(kit);
    fireEvent.press(screen.getByTestId('bili-play'));
    expect(stackNames()).toEqual(['Home', 'BilibiliScreen', 'VideoPlayerScreen']);
    // The whole parameter object is compared, so an added, changed or dropped header fails here.
    // The Referer is the site's root address, not the page of this video.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      url: 'http://media.test/a.mp4',
      title: '演示视频',
      headers: { 'User-Agent': PLAYER_USER_AGENT, Referer: 'https://www.bilibili.com/' },
    });
  });
});

describe('input and failures', () => {

  it.each([[''], ['  ']])('sends nothing for %j', async (text) => {
    renderScreen('BilibiliScreen');
    type(text);
    // Submitting from the keyboard must run the same check for empty text as the button. Blanks
    // alone count as empty, and the user gets a message instead of a request.
    fireEvent(screen.getByTestId('bili-input'), 'submitEditing');
    await act(async () => undefined);
    expect(kit.server.seen).toHaveLength(0);
    expect(currentMessage()?.text).toBe('请输入B站视频链接或BV号');
  });

  it('Enter submits, and does nothing more while a request runs', async () => {
    // The answer is held back until release is called, which keeps the first request running while
    // the second submit and the button press are tried.
    const release = kit.server.hold();
    kit.server.handler = envelope(video);
    renderScreen('BilibiliScreen');
    type('BV1xx411c7mD');
    fireEvent(screen.getByTestId('bili-input'), 'submitEditing');
    // The first request must have reached the server before the next submit, or the test would not
    // show what happens during a running request.
    await kit.server.received(1);
    fireEvent(screen.getByTestId('bili-input'), 'submitEditing');
    fireEvent.press(screen.getByTestId('parse-button'));
    release();
    await waitFor(() => expect(screen.getByTestId('bili-result')).toBeTruthy());
    // A second request would need a moment to reach the server. Waiting 30 ms gives it time to
    // show up before the count is checked.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(kit.server.seen).toHaveLength(1);
  });
});
