/*
 * Drives the video parse page through its controls: a test sets the HTTP test server's handler,
 * renders the page, types a text, presses parse and then looks at what came of it. The outcome is
 * read from the requests in `kit.server.seen`, the message bar, the result card, the page stack,
 * the log or the download records. Rotation order and payload reading are also checked directly,
 * through `lineOrder` and `readParsed`. The kit and the download records are shared by the tests,
 * so the handler has to be set before the press that needs it, and `seen` is emptied wherever one
 * test counts several parses.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../page-stack';
import { preferences } from '../../../platform/preferences';
import { ApiService } from '../../../services/api-service';
import { DevLog } from '../../../services/dev-log';
import { DownloadManager } from '../../../services/download-manager';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, stackNames } from '../../../__tests__/screen-kit';
import type { Handler } from '../../../__tests__/http-test-server';
import { PARSE_LINES, lineOrder, readParsed } from '../video-parse-screen';
import { PLAYER_USER_AGENT } from '../video-player-screen';
import { envelope, isDisabled, json, pressParse, setUpMediaKit } from '../../__tests__/media-kit';

// Jest lifts this call above the imports, so the page already gets the replacement when it is
// loaded. The factory loads its module with `jest.requireActual`, because imported names cannot be
// used inside it.
jest.mock('expo-video', () => jest.requireActual('../../__tests__/fake-video'));

const kit = setUpMediaKit();

beforeEach(() => {
  // The record list belongs to `DownloadManager` itself and outlives a rendered page. Without this
  // reset a record kept by one test would be counted by the next one that expects a list of one or
  // two.
  DownloadManager._resetForTests();
});

const CLIP = 'http://media.test/clip.mp4';
const DOWN = 'http://media.test/clip.mp4?download=1';
/**
 * Video and download address differ on purpose of comparison: playing must use `CLIP`, while
 * copying the link and downloading must use `DOWN`. With one address for both, a mix-up of the two
 * fields would pass unnoticed.
 */
const flat = { url: 'https://v.douyin.com/abc/', cover: 'http://media.test/cover.jpg', video: CLIP, downurl: DOWN, text: '演示文案' };

/** The line number (1-4) of a request path. */
const lineOf = (path: string) => PARSE_LINES.indexOf(path as never) + 1;
/** The lines the server has been asked, in order. */
const asked = () => kit.server.seen.map((r) => lineOf(r.path));

/** Lines in `failing` answer code 500 in the envelope; the others answer the flat clip. */
function lines(failing: number[], answer: Handler = envelope(flat)): Handler {
  return (req, res) => (failing.includes(lineOf(req.path)) ? json(200, { code: 500, message: `线路${lineOf(req.path)}坏了` })(req, res) : answer(req, res));
}

/**
 * Replaces the whole content of the field and sends nothing. The page must be rendered first,
 * since `getByTestId` throws when the field is not there.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByTestId('video-input'), text);
}

describe('line rotation', () => {
  // These are indexes from 0, while the rest of the tests count lines from 1. Index 2 gives 2, 3
  // and then wraps to 0, 1, so each line comes up once whatever the start.
  it.each([
    [0, [0, 1, 2, 3]],
    [2, [2, 3, 0, 1]],
    [3, [3, 0, 1, 2]],
  ])('from preferred line index %i the order is %j', (preferred, order) => {
    expect(lineOrder(preferred)).toEqual(order);
  });

  // each case: the parses of one visit, each with its failing lines and the lines it asks
  it.each<[string, [number[], number[]][]]>([
    ['line 1 answers', [[[], [1]]]],
    ['lines 1 and 2 fail, line 3 is kept for the next parse', [[[1, 2], [1, 2, 3]], [[], [3]]]],
    ['from line 3, a failing 3 and 4 wrap around to 1', [[[1, 2], [1, 2, 3]], [[3, 4], [3, 4, 1]]]],
    ['a total failure keeps the preferred line', [[[1, 2], [1, 2, 3]], [[1, 2, 3, 4], [3, 4, 1, 2]], [[], [3]]]],
    ['all fail from line 1, twice', [[[1, 2, 3, 4], [1, 2, 3, 4]], [[1, 2, 3, 4], [1, 2, 3, 4]]]],
  ])('%s', async (_name, parses) => {
    renderScreen('VideoParseScreen');
    type('https://v.douyin.com/abc/');
    for (const [failing, order] of parses) {
      // Emptied in place, so that `asked()` reports this parse alone and not the requests of the
      // parses before it.
      kit.server.seen.length = 0;
      kit.server.handler = lines(failing);
      // The expected order also says how many requests belong to this parse: three for 1, 2, 3, or
      // one when the kept line answers straight away.
      await pressParse(kit, order.length);
      expect(asked()).toEqual(order);
      if (order.length === 4 && failing.length === 4) {
        expect(currentMessage()?.text).toBe('所有解析线路均失败，请稍后重试');
        expect(screen.queryByTestId('video-result')).toBeNull();
      } else {
        expect(screen.getByTestId('video-result')).toBeTruthy();
      }
    }
  });

  it('starts again at line 1 on the next visit of the page', async () => {
    kit.server.handler = lines([1]);
    const first = renderScreen('VideoParseScreen');
    type('x');
    await pressParse(kit, 2);
    // The first page has to be gone before the second is rendered; otherwise two fields with the
    // same test ID would be on screen.
    first.unmount();
    kit.server.seen.length = 0;
    kit.server.handler = lines([]);
    renderScreen('VideoParseScreen');
    type('x');
    await pressParse(kit, 1);
    expect(asked()).toEqual([1]);
  });

  it('counts code 200 without data as that line’s failure and goes on', async () => {
    kit.server.handler = (req, res) =>
      lineOf(req.path) === 1 ? json(200, { code: 200, message: '成功' })(req, res) : envelope({ ...flat, text: '线路2' })(req, res);
    renderScreen('VideoParseScreen');
    type('https://v.douyin.com/abc/');
    await pressParse(kit, 2);
    expect(asked()).toEqual([1, 2]);
    expect(screen.getByTestId('video-text')).toHaveTextContent('线路2');
  });

  it('writes exactly the described log lines', async () => {
    kit.server.handler = lines([1]);
    renderScreen('VideoParseScreen');
    type('  分享 https://v.douyin.com/abc/ ');
    await pressParse(kit, 2);
    // `DevLog.logs` has the newest entry first, hence the `reverse()` to compare in the order of
    // events. The tag filter keeps entries of other parts of the app out of the exact comparison.
    // The first message also shows the share text without its outer spaces.
    const mine = DevLog.logs
      .filter((e) => e.tag === 'VideoParse')
      .map((e) => [e.level, e.message])
      .reverse();
    expect(mine).toEqual([
      ['info', '解析: 分享 https://v.douyin.com/abc/ (线路1)'],
      ['debug', '尝试线路1: /v1/video/parse'],
      ['warn', '线路1失败: 线路1坏了'],
      ['debug', '尝试线路2: /v1/video/parse2'],
      ['info', '解析成功 (线路2)'],
    ]);
  });

  it('logs four warnings and one error when every line fails', async () => {
    kit.server.handler = lines([1, 2, 3, 4]);
    renderScreen('VideoParseScreen');
    type('x');
    await pressParse(kit, 4);
    const mine = DevLog.logs.filter((e) => e.tag === 'VideoParse');
    // Each failed line leaves one warning, and the error is written once for the parse as a whole,
    // so four failing lines give four warnings and a single error.
    expect(mine.filter((e) => e.level === 'warn')).toHaveLength(4);
    expect(mine.filter((e) => e.level === 'error').map((e) => e.message)).toEqual(['所有线路均失败']);
  });
});

describe('input and failures', () => {
  it('sends the trimmed share text exactly, newlines, +, #, % and CJK included', async () => {
    kit.server.handler = envelope(flat);
    renderScreen('VideoParseScreen');
    const text = '7.41 复制打开抖音 #话题 a+b 100%\nhttps://v.douyin.com/abc/?x=1&y=2';
    // The padding around the text must go, but the newline inside it, between 100% and the link,
    // must stay.
    type(`  \n${text}\t `);
    await pressParse(kit);
    // `query.get` returns the decoded value, so equality here covers the way through encoding and
    // back.
    expect(kit.server.seen[0].query.get('url')).toBe(text);
    // The link inside the text has its own `&y=2`. Sent unescaped, it would arrive as a second
    // parameter named `y` and cut the share text short.
    expect([...kit.server.seen[0].query.keys()]).toEqual(['url']);
    // A bare `+` in a query is read as a space, and a bare `#` starts the fragment, so the rest
    // would not reach the server. The raw address is checked because the decoded value no longer
    // shows how they were sent.
    expect(kit.server.seen[0].url).toContain('%2B');
    expect(kit.server.seen[0].url).toContain('%23');
  });

  // what the user reads when the parse ends without a clip
  it.each<[string, Handler, number, string]>([
    ['four refused API keys', json(401, { code: 401, message: 'x' }), 4, 'API Key 无效'],
    ['four server failures', json(500, {}), 4, '所有解析线路均失败，请稍后重试'],
    ['four refusals in the envelope', json(200, { code: 404, message: '不支持' }), 4, '所有解析线路均失败，请稍后重试'],
    ['four successes without data', json(200, { code: 200, message: '成功', data: null }), 4, '所有解析线路均失败，请稍后重试'],
    [
      'one refused key among other failures',
      (req, res) => (lineOf(req.path) === 2 ? json(401, {}) : json(500, {}))(req, res),
      4,
      '所有解析线路均失败，请稍后重试',
    ],
  ])('%s: %s', async (_name, handler, requests, message) => {
    kit.server.handler = handler;
    renderScreen('VideoParseScreen');
    type('https://v.douyin.com/abc/');
    await pressParse(kit, requests);
    expect(currentMessage()?.text).toBe(message);
    expect(screen.queryByTestId('video-result')).toBeNull();
  });

  it.each([[''], ['   '], ['\n\t']])('sends nothing for %j and asks for a link', async (text) => {
    renderScreen('VideoParseScreen');
    type(text);
    fireEvent.press(screen.getByTestId('parse-button'));
    // Lets pending promise work run before the checks, so a request started slightly late would
    // still have a chance to be seen.
    await act(async () => undefined);
    expect(kit.server.seen).toHaveLength(0);
    expect(currentMessage()?.text).toBe('请输入视频链接');
  });

  it('a closed page tries no further line and shows nothing', async () => {
    const release = kit.server.hold();
    kit.server.handler = lines([1, 2, 3, 4]);
    // The spy lets the real call through and records its promise, which gives the test something
    // to wait for once the page is gone.
    const get = jest.spyOn(ApiService, 'get');
    const view = renderScreen('VideoParseScreen');
    type('x');
    fireEvent.press(screen.getByTestId('parse-button'));
    // Makes sure the request has reached the server, so that the page closes in the middle of it
    // and not before it was sent.
    await kit.server.received(1);
    view.unmount();
    release();
    await act(async () => {
      await get.mock.results[0].value;
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(kit.server.seen).toHaveLength(1);
    expect(currentMessage()).toBeNull();
  });
});

describe('result card', () => {
  // the payload as the server sends it → what the card shows
  it.each<[string, unknown, { video: string; downurl: string; text: string; source: string; cover: string }]>([
    ['flat fields', flat, { video: CLIP, downurl: DOWN, text: '演示文案', source: 'https://v.douyin.com/abc/', cover: flat.cover }],
    [
      'nested in data.data, source from the outer url',
      { url: 'https://v.kuaishou.com/x', data: { video: CLIP, downurl: DOWN, text: 't', cover: 'c', url: 'ignored' } },
      { video: CLIP, downurl: DOWN, text: 't', source: 'https://v.kuaishou.com/x', cover: 'c' },
    ],
    ['only downurl: video takes it', { downurl: DOWN }, { video: DOWN, downurl: DOWN, text: '', source: 'typed text', cover: '' }],
    ['only video: downurl takes it', { video: CLIP }, { video: CLIP, downurl: CLIP, text: '', source: 'typed text', cover: '' }],
    ['an empty video falls back to downurl', { video: '', downurl: DOWN }, { video: DOWN, downurl: DOWN, text: '', source: 'typed text', cover: '' }],
    ['nothing usable', { data: 'not an object', cover: 7 }, { video: '', downurl: '', text: '', source: 'typed text', cover: '7' }],
  ])('%s', (_name, data, want) => {
    // The second argument becomes the source when the payload has no `url` of its own. In the
    // nested case the outer `url` wins over the inner one. Each of the two addresses fills in for
    // the other when that is missing or empty, absent fields end as empty strings, and a cover of
    // 7 becomes the text '7'.
    expect(readParsed(data, 'typed text')).toEqual(want);
  });

  it('shows cover, caption, both button rows and the source strip', async () => {
    kit.server.handler = envelope(flat);
    renderScreen('VideoParseScreen');
    type('https://v.douyin.com/abc/');
    await pressParse(kit);
    expect(screen.getByTestId('video-cover')).toBeTruthy();
    expect(screen.getByTestId('video-text')).toHaveTextContent('演示文案');
    expect(screen.getByTestId('video-play')).toBeTruthy();
    expect(isDisabled('copy-link')).toBe(false);
    expect(isDisabled('copy-text')).toBe(false);

    fireEvent.press(screen.getByTestId('copy-link'));
    fireEvent.press(screen.getByTestId('copy-text'));
    fireEvent.press(screen.getByTestId('video-source'));
    // The link button copies the download address, not the one used for playing. The order of the
    // list follows the three presses above.
    expect(kit.copied).toEqual([DOWN, '演示文案', 'https://v.douyin.com/abc/']);
    expect(currentMessage()?.text).toBe('已复制');
  });

  it('without caption, cover or any address: placeholder, no play row, both copies disabled', async () => {
    // The payload has a `url` and nothing else. That still counts as data, so a single request is
    // enough and the card appears, only without its optional parts.
    kit.server.handler = envelope({ url: 'https://x.test/1' });
    renderScreen('VideoParseScreen');
    type('x');
    await pressParse(kit);
    expect(screen.getByTestId('video-no-cover')).toBeTruthy();
    expect(screen.queryByTestId('video-text')).toBeNull();
    expect(screen.queryByTestId('video-play')).toBeNull();
    expect(isDisabled('copy-link')).toBe(true);
    expect(isDisabled('copy-text')).toBe(true);
    // Goes beyond the disabled state read above: a press must not put anything on the clipboard
    // either.
    fireEvent.press(screen.getByTestId('copy-link'));
    expect(kit.copied).toEqual([]);
  });

  it('× empties the field and removes the card', async () => {
    kit.server.handler = envelope(flat);
    renderScreen('VideoParseScreen');
    type('https://v.douyin.com/abc/');
    await pressParse(kit);
    fireEvent.press(screen.getByLabelText('清空'));
    expect(screen.getByTestId('video-input').props.value).toBe('');
    expect(screen.queryByTestId('video-result')).toBeNull();
    // Typing and parsing once more shows that clearing leaves the page ready for use and the new
    // card is not suppressed.
    type('again');
    await pressParse(kit);
    expect(screen.getByTestId('video-result')).toBeTruthy();
  });

  it('播放 pushes the player with the clip, the caption and the short-video site’s Referer', async () => {
    kit.server.handler = envelope(flat);
    renderScreen('VideoParseScreen');
    type('https://v.douyin.com/abc/');
    await pressParse(kit);
    fireEvent.press(screen.getByTestId('video-play'));
    expect(stackNames()).toEqual(['Home', 'VideoParseScreen', 'VideoPlayerScreen']);
    // The player gets the `video` address here, whereas copying and downloading use `downurl`. The
    // headers travel as a page parameter, so the player needs no knowledge of the site the clip
    // came from.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      url: CLIP,
      title: '演示文案',
      headers: { 'User-Agent': PLAYER_USER_AGENT, Referer: 'https://www.douyin.com/' },
    });
  });
});

describe('下载', () => {
  async function parsed(data: unknown) {
    kit.server.handler = envelope(data);
    renderScreen('VideoParseScreen');
    // The spaces around the link matter: when the payload has no `url`, the record's source comes
    // from this text, and it is expected without them.
    type('  https://v.douyin.com/abc/ ');
    await pressParse(kit);
  }

  it('hands the download address to another app and keeps a downloaded record at the front', async () => {
    // An earlier record is there before the download, so that the test can tell adding at the
    // front from adding at the end.
    await DownloadManager.add({ title: 'older', url: 'http://old.test/a', source: '' });
    await parsed(flat);
    // Read before the press, so the timestamp of the new record can be the same or later, but not
    // earlier.
    const before = Date.now();
    fireEvent.press(screen.getByTestId('video-download'));
    await waitFor(() => expect(DownloadManager.records).toHaveLength(2));
    expect(kit.opened).toEqual([DOWN]);
    const [record] = DownloadManager.records;
    expect(record).toEqual({ title: '演示文案', url: DOWN, source: 'https://v.douyin.com/abc/', timestamp: expect.any(Number), downloaded: true });
    expect(record.timestamp).toBeGreaterThanOrEqual(before);
    // The list in memory changes before the stored copy is certain to be written, so the test
    // waits for the save before it reads the preferences. The stored list must have the same
    // order, newest first.
    await DownloadManager.whenSaved();
    // A missing entry becomes an empty list, which then fails on the comparison of titles with a
    // readable difference.
    const stored = JSON.parse((await preferences.getString('download_history')) ?? '[]');
    expect(stored.map((r: { title: string }) => r.title)).toEqual(['演示文案', 'older']);
  });

  it('titles the record with the source when there is no caption', async () => {
    // With neither caption nor `url` in the payload, the source falls back to the typed text and
    // the title falls back to the source, so both end up the same.
    await parsed({ downurl: DOWN });
    fireEvent.press(screen.getByTestId('video-download'));
    await waitFor(() => expect(DownloadManager.records).toHaveLength(1));
    expect(DownloadManager.records[0]).toEqual(expect.objectContaining({ title: 'https://v.douyin.com/abc/', source: 'https://v.douyin.com/abc/' }));
  });

  it.each<[string, unknown, boolean]>([
    ['a link no app can open', flat, false],
    ['a link that is not http(s)', { ...flat, video: 'intent://x', downurl: 'intent://x' }, true],
  ])('%s: "无法打开链接" and no record', async (_name, data, canOpen) => {
    kit.canOpen = canOpen;
    await parsed(data);
    fireEvent.press(screen.getByTestId('video-download'));
    await waitFor(() => expect(currentMessage()?.text).toBe('无法打开链接'));
    expect(kit.opened).toEqual([]);
    expect(DownloadManager.records).toHaveLength(0);
  });
});

describe('quick repeats and looks', () => {
  it('a double tap on 下载 opens the link once and keeps one record; a tap a second later opens it again', async () => {
    kit.server.handler = envelope(flat);
    renderScreen('VideoParseScreen');
    type('https://v.douyin.com/abc/');
    await pressParse(kit);
    fireEvent.press(screen.getByTestId('video-download'));
    // Nothing is awaited between the two presses, so the second comes while the first is still
    // being dealt with.
    fireEvent.press(screen.getByTestId('video-download'));
    await waitFor(() => expect(DownloadManager.records).toHaveLength(1));
    // The save is allowed to finish before the openings are counted, so that a late second one
    // would show up.
    await act(async () => DownloadManager.whenSaved());
    expect(kit.opened).toEqual([DOWN]);

    // The clock is set 1.5 s ahead without any real waiting, and the third tap then counts as a
    // fresh one. That gives a second opening and a second record of the same link.
    const later = Date.now() + 1500;
    jest.spyOn(Date, 'now').mockImplementation(() => later);
    fireEvent.press(screen.getByTestId('video-download'));
    await waitFor(() => expect(DownloadManager.records).toHaveLength(2));
    expect(kit.opened).toEqual([DOWN, DOWN]);
  });

  it('a new parse of the same link is a new result: its first tap acts at once', async () => {
    kit.server.handler = envelope(flat);
    renderScreen('VideoParseScreen');
    type('https://v.douyin.com/abc/');
    await pressParse(kit);
    fireEvent.press(screen.getByTestId('video-download'));
    await waitFor(() => expect(kit.opened).toHaveLength(1));
    // The clock is not moved here, unlike in the test above. The second opening therefore depends
    // on the new parse, which shows that the block on repeats belongs to a result and not to its
    // link.
    await pressParse(kit);
    fireEvent.press(screen.getByTestId('video-download'));
    await waitFor(() => expect(kit.opened).toHaveLength(2));
  });

  // Each row holds a name, the steps that bring up a message, and the message. The body renders
  // the page before it runs the steps, so these can start by typing or pressing.
  it.each<[string, () => Promise<void>, string]>([
    [
      'the empty-input prompt',
      async () => {
        fireEvent.press(screen.getByTestId('parse-button'));
        await act(async () => undefined);
      },
      '请输入视频链接',
    ],
    [
      'the failure of all lines',
      async () => {
        kit.server.handler = lines([1, 2, 3, 4]);
        type('x');
        await pressParse(kit, 4);
      },
      '所有解析线路均失败，请稍后重试',
    ],
    [
      'a copy',
      async () => {
        kit.server.handler = envelope(flat);
        type('x');
        await pressParse(kit);
        fireEvent.press(screen.getByTestId('copy-link'));
      },
      '已复制',
    ],
    [
      'a link no app opens',
      async () => {
        kit.server.handler = envelope(flat);
        type('x');
        await pressParse(kit);
        kit.canOpen = false;
        fireEvent.press(screen.getByTestId('video-download'));
        // The message comes only after the asynchronous attempt to open the link, so it has to be
        // waited for.
        await waitFor(() => expect(currentMessage()).not.toBeNull());
      },
      '无法打开链接',
    ],
  ])('%s shows in 13-point text', async (_name, act_, text) => {
    renderScreen('VideoParseScreen');
    await act_();
    await waitFor(() => expect(currentMessage()?.text).toBe(text));
    expect(currentMessage()?.look).toEqual({ fontSize: 13 });
  });

  it('sizes the share-text field in whole lines: a text box of two lines, its space outside it', () => {
    renderScreen('VideoParseScreen');
    // React Native accepts nested style arrays with empty entries. Flattening, filtering and
    // merging from left to right gives the style in effect, as later entries override earlier
    // ones.
    const style = Object.assign({}, ...[screen.getByTestId('video-input').props.style].flat(Infinity).filter(Boolean));
    // Height is fixed at two line heights, so padding inside the box would take its room from the
    // text and cut a line. That is why the vertical padding must be 0.
    expect(style.height).toBe(2 * style.lineHeight);
    expect(style.paddingVertical).toBe(0);
    expect(screen.getByTestId('video-input').props.numberOfLines).toBe(2);
  });
});
