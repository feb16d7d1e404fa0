/*
 * Checks the song screen from its two exported helpers up to the whole page. extractSongId and
 * readSong are run against tables; the page tests then type a text, submit it and compare the
 * request, the card and the message bar. kit holds the shared state: its server answers and
 * records requests, and opened lists the links handed on for playing. A test sets the handler
 * before it submits and awaits pressParse before it reads the card.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen } from '../../../__tests__/screen-kit';
import { envelope, pressParse, setUpMediaKit } from '../../__tests__/media-kit';
import { extractSongId, readSong } from '../music-screen';

const kit = setUpMediaKit();

/**
 * The lyric has line breaks inside and at its end, so trimming it would show in the comparison.
 */
const song = {
  title: '测试音 C5',
  artist: 'Zelko',
  album: '演示专辑',
  cover: 'http://media.test/cover.jpg',
  url: 'http://media.test/song.mp3',
  lyric: '[00:00.00] 第一行\n[00:01.00] 第二行\n',
};

function type(text: string) {
  fireEvent.changeText(screen.getByTestId('song-input'), text);
}

describe('song id', () => {
  // the "id" key first, then the number after "/song/", then every ASCII digit of the text joined
  it.each<[string, string | null]>([
    ['1901371647', '1901371647'],
    ['  1901371647  ', '1901371647'],
    ['https://music.163.com/song?id=1901371647&userid=5', '1901371647'],
    ['https://music.163.com/#/song?id=186016', '186016'],
    ['https://music.163.com/song?userid=5&id=123', '123'],
    ['id=42', '42'],
    ['https://x.test/a#id=7', '7'],
    ['https://x.test/a/id=8', '8'],
    ['https://music.163.com/song/456/', '456'],
    ['https://y.music.163.com/m/song/789?foo=bar', '789'],
    // another key's "id=" does not hide the "/song/" number
    ['https://music.163.com/song/1901371647/?userid=9', '1901371647'],
    ['https://music.163.com/song/1901371647?uid=3&id=abc', '1901371647'],
    // no "id" key with digits and no "/song/" number: all digits of the text
    ['ID:1901371647', '1901371647'],
    ['分享 歌曲 123 456', '123456'],
    ['?id=abc&n=123', '123'],
    ['https://x.test/?id=abc 123', '123'],
    ['https://x.test/song/abc 123', '123'],
    ['12 34', '1234'],
    ['https://music.163.com/song?userid=5', '1635'],
    // only ASCII digits count
    ['１２３', null],
    ['٣٤٥', null],
    ['没有数字', null],
    ['?id=abc', null],
  ])('%j → %j', (input, id) => {
    expect(extractSongId(input)).toBe(id);
  });
});

describe('song card', () => {
  // Two shapes of answer lead to the same view. Of several singers the first is shown. Missing
  // fields become empty texts, so the dot stays with nothing around it, while 0 is a value and is
  // shown as 0.
  it.each<[string, Record<string, unknown>, { title: string; meta: string; cover: string }]>([
    ['the title/artist/album shape', song, { title: '测试音 C5', meta: 'Zelko · 演示专辑', cover: song.cover }],
    [
      'the name/ar/al shape',
      { name: '旧曲', ar: [{ name: '歌手' }, { name: '合唱' }], al: { name: '旧专辑', picUrl: 'http://media.test/al.jpg' } },
      { title: '旧曲', meta: '歌手 · 旧专辑', cover: 'http://media.test/al.jpg' },
    ],
    ['an empty ar list and no artist', { name: '曲', ar: [], album: '专辑' }, { title: '曲', meta: ' · 专辑', cover: '' }],
    ['nothing at all', {}, { title: '', meta: ' · ', cover: '' }],
    ['numbers in their text form', { title: 2024, artist: 7, album: 0 }, { title: '2024', meta: '7 · 0', cover: '' }],
  ])('%s', (_name, data, want) => {
    const view = readSong(data);
    expect({ title: view.title, meta: `${view.artist} · ${view.album}`, cover: view.cover }).toEqual(want);
  });

  it('shows cover, title, the " · " line, 播放 and the lyrics exactly as received', async () => {
    kit.server.handler = envelope(song);
    renderScreen('MusicScreen');
    type('https://music.163.com/song/1901371647/?userid=9');
    await pressParse(kit);
    expect([...kit.server.seen[0].query.entries()]).toEqual([['id', '1901371647']]);
    expect(screen.getByTestId('song-cover')).toBeTruthy();
    expect(screen.getByTestId('song-title')).toHaveTextContent('测试音 C5');
    expect(screen.getByTestId('song-meta')).toHaveTextContent('Zelko · 演示专辑');
    // Reads the raw children, so the line breaks are compared as they are, with no text matcher in
    // between.
    expect(screen.getByTestId('song-lyric').props.children).toBe(song.lyric);
    fireEvent.press(screen.getByTestId('song-play'));
    await waitFor(() => expect(kit.opened).toEqual([song.url]));
  });

  it('no address: no play button; no lyrics: no lyrics section; no cover: no picture', async () => {
    // Has no url, lyric or cover, and each missing field removes its own part of the card while
    // the rest is still drawn.
    kit.server.handler = envelope({ name: '无版权', ar: [], album: '专辑' });
    renderScreen('MusicScreen');
    type('123');
    await pressParse(kit);
    expect(screen.queryByTestId('song-play')).toBeNull();
    expect(screen.queryByTestId('song-lyrics')).toBeNull();
    expect(screen.queryByTestId('song-cover')).toBeNull();
  });

  it('播放 hands on only web links', async () => {
    // The play button is drawn for this address too; the link is stopped at the press. The message
    // is awaited first, so the empty opened list is read after the attempt has ended.
    kit.server.handler = envelope({ ...song, url: 'file:///sdcard/x.mp3' });
    renderScreen('MusicScreen');
    type('1');
    await pressParse(kit);
    fireEvent.press(screen.getByTestId('song-play'));
    await waitFor(() => expect(currentMessage()?.text).toBe('无法打开链接'));
    expect(kit.opened).toEqual([]);
  });
});

describe('input and failures', () => {
  // Blank text and text without an id get different messages. 第一首 holds a numeral written as a
  // character, which is not a digit.
  it.each<[string, string]>([
    ['', '请输入歌曲ID或链接'],
    ['   ', '请输入歌曲ID或链接'],
    ['https://x.test/?id=abc', '无法识别歌曲ID'],
    ['分享 第一首', '无法识别歌曲ID'],
  ])('%j sends nothing: %s', async (text, message) => {
    renderScreen('MusicScreen');
    type(text);
    fireEvent(screen.getByTestId('song-input'), 'submitEditing');
    await act(async () => undefined);
    expect(kit.server.seen).toHaveLength(0);
    expect(currentMessage()?.text).toBe(message);
  });

  it('an input without id leaves the song already shown', async () => {
    kit.server.handler = envelope(song);
    renderScreen('MusicScreen');
    type('1901371647');
    await pressParse(kit);
    // The id is looked for before the page is cleared, so a rejected text costs the user nothing
    // already shown.
    type('没有数字的文字');
    fireEvent.press(screen.getByTestId('parse-button'));
    await act(async () => undefined);
    expect(currentMessage()?.text).toBe('无法识别歌曲ID');
    expect(screen.getByTestId('song-result')).toBeTruthy();
    expect(kit.server.seen).toHaveLength(1);
  });

  it('Enter submits, and does nothing more while a request runs', async () => {
    const release = kit.server.hold();
    kit.server.handler = envelope(song);
    renderScreen('MusicScreen');
    type('1901371647');
    fireEvent(screen.getByTestId('song-input'), 'submitEditing');
    await kit.server.received(1);
    // Unlike the parcel and player screens, where Enter during a query starts a new one, this page
    // lets the running request finish.
    fireEvent(screen.getByTestId('song-input'), 'submitEditing');
    release();
    await waitFor(() => expect(screen.getByTestId('song-result')).toBeTruthy());
    // A real pause of 30 ms gives a second request, had one been sent, time to reach the server
    // before the count.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(kit.server.seen).toHaveLength(1);
  });
});
