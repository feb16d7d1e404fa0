/*
 * Checks the three picture screens, which share one path: pick a picture, upload it, pass the
 * returned address to the screen's own endpoint and show the outcome. One server handler routes by
 * path to uploadAnswer or toolAnswer, which are reset before each test and set by a test before it
 * picks. The chooser is a mock that decides whether a pick succeeds, is cancelled or fails.
 * pickAndWait carries a pick through to a settled page, and shownText reads the outcome. The anime
 * helpers, list and detail page are then tested on their own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../page-stack';
import { imagePicker, NotAPictureError, PickerPermissionError } from '../../../platform/image-picker';
import { AuthService } from '../../../services/auth-service';
import { ImageUpload } from '../../../services/image-upload';
import { currentMessage } from '../../../widgets/message-bar';
import { json, type Handler } from '../../../__tests__/http-test-server';
import { renderScreen, setUpScreenTests, stackNames } from '../../../__tests__/screen-kit';
import { parseLossless } from '../../../services/lossless-body';
import { detailChips, formatSimilarity, readMatches, type AnimeMatch } from '../anime-search-screen';
import { answer } from './query-kit';

/** the matches of an answer that can be read */
const matchesOf = (data: unknown): AnimeMatch[] => readMatches(data) as AnimeMatch[];

// the video player page is in the same stack; its native module is not needed here
jest.mock('expo-video', () => ({ useVideoPlayer: jest.fn(), VideoView: () => null }));
// Jest moves this call above the imports, so the factory defines its classes inside itself instead
// of using outer variables. The tests and the screens import the same mocked module, and an error
// built here is therefore an instance of the class the screens know.
jest.mock('../../../platform/image-picker', () => {
  class PickerPermissionError extends Error {
    source: string;
    constructor(pickSource: string) {
      super('refused');
      this.source = pickSource;
    }
  }
  // Has no constructor of its own, so the argument becomes the error's message.
  class NotAPictureError extends Error {}
  return { PickerPermissionError, NotAPictureError, imagePicker: { pick: jest.fn() } };
});
/**
 * The same function that the screens call; the cast only opens the mock's methods to the type
 * checker.
 */
const pick = imagePicker.pick as jest.Mock;

const server = setUpScreenTests();
let uploadAnswer: Handler;
let toolAnswer: Handler;
/**
 * Contains characters that matter in a query string: unencoded, & would end the parameter, # would
 * end the query and + would be read as a space.
 */
const HOSTED = 'http://127.0.0.1/v1/image/file/a b&c+d#e/图.png';

beforeAll(() => {
  // Runs once for the whole file, so a test that changes these settings has to put them back
  // itself.
  ImageUpload._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 5000 });
});

beforeEach(() => {
  uploadAnswer = json(200, { code: 200, data: { url: HOSTED } });
  toolAnswer = json(200, { code: 200, data: {} });
  // Both variables are looked up when a request arrives, not when the handler is set, so a test
  // can swap an answer between two picks.
  server.handler = (req, res) => (req.path === '/v1/image/upload' ? uploadAnswer : toolAnswer)(req, res);
  // A reset also drops one-time results that a test queued but did not use. It removes the default
  // result too, which is why that is set again right after.
  pick.mockReset();
  pick.mockResolvedValue({ uri: 'file:///picked.jpg', read: async () => Uint8Array.from([1, 2, 3]) });
});

type Screen = 'AiRecognizeScreen' | 'OcrScreen' | 'AnimeSearchScreen';
/**
 * Keyed by the Screen type, so a screen added there without an endpoint does not compile. The last
 * test walks these keys.
 */
const ENDPOINT: Record<Screen, string> = { AiRecognizeScreen: '/v1/image/recognize', OcrScreen: '/v1/ocr', AnimeSearchScreen: '/v1/anime/search' };

/** The text the page shows for the outcome: the result card's text or the anime failure box. */
function shownText(name: Screen): string | null {
  const id = name === 'AnimeSearchScreen' ? 'anime-failure-text' : 'result-text';
  const node = screen.queryByTestId(id);
  // Null says that no outcome is on the page. An empty string is an outcome: the OCR case with an
  // empty text expects exactly that.
  if (!node) return null;
  const strings: string[] = [];
  // Collects the string leaves in reading order, so the text is found whether it is one child or
  // spread over nested nodes.
  const walk = (n: { children: unknown[] }) =>
    n.children.forEach((c) => (typeof c === 'string' ? strings.push(c) : walk(c as { children: unknown[] })));
  walk(node as unknown as { children: unknown[] });
  return strings.join('');
}

/** Picks from the gallery and waits until the page has settled. */
async function pickAndWait(name: Screen) {
  fireEvent.press(screen.getByTestId('pick-gallery'));
  // This wait alone proves little, because it also passes before the busy caption has appeared.
  // The next one asks for an outcome: a text, the result card or, for a successful anime search,
  // the match count. An outcome left from an earlier pick would satisfy it as well.
  await waitFor(() => expect(screen.queryByTestId('busy-caption')).toBeNull());
  await waitFor(() =>
    expect(shownText(name) !== null || screen.queryByTestId('anime-count') !== null || screen.queryByTestId('result-card') !== null).toBe(true),
  );
}

/**
 * Fails at the HTTP level, while noUrl below answers with HTTP 200 and a failure code in the body.
 * The screens word the two differently.
 */
const up500 = json(500, { code: 500, message: '服务器内部错误' });
const noUrl = json(200, { code: 415, message: '不是支持的图片格式' });
const up = answer({ url: HOSTED });

/**
 * The columns are screen, label, upload answer, tool answer and the exact text shown. A refused
 * upload gives a fixed message; a broken one gives 处理失败, with the reason added except on the anime
 * page. From the tool, the server's message wins, and a fixed text replaces one that is missing or
 * empty. Readable results are listed too, because on two screens they share a text card with the
 * failures.
 */
const failureCases: [Screen, string, Handler, Handler, string][] = [
  ['AiRecognizeScreen', 'upload without an address', noUrl, answer({}), '图片上传失败，请重试'],
  ['AiRecognizeScreen', 'upload HTTP 500', up500, answer({}), '处理失败: 网络请求失败'],
  ['AiRecognizeScreen', 'upload code 500 beside an address', json(200, { code: 500, data: { url: HOSTED } }), answer({ text: '不该识别' }), '图片上传失败，请重试'],
  ['AiRecognizeScreen', 'upload answer not JSON', json(200, 'OK'), answer({}), '处理失败: 请求异常'],
  ['AiRecognizeScreen', 'tool message', up, json(200, { code: 429, message: '今日次数已用完' }), '今日次数已用完'],
  ['AiRecognizeScreen', 'tool failure without message', up, json(200, { code: 500 }), '识别失败'],
  ['AiRecognizeScreen', 'tool 200 without data', up, json(200, { code: 200 }), '识别失败'],
  ['AiRecognizeScreen', 'tool HTTP 502', up, json(502, {}), '网络请求失败'],
  ['AiRecognizeScreen', 'description and text', up, answer({ description: '一只猫', text: '文字' }), '一只猫'],
  ['AiRecognizeScreen', 'text only', up, answer({ text: '文字' }), '文字'],
  ['AiRecognizeScreen', 'neither', up, answer({ tags: [] }), '无结果'],
  ['OcrScreen', 'upload without an address', noUrl, answer({}), '图片上传失败，请重试'],
  ['OcrScreen', 'upload HTTP 500', up500, answer({}), '处理失败: 网络请求失败'],
  ['OcrScreen', 'upload code 500 beside an address', json(200, { code: 500, data: { url: HOSTED } }), answer({ text: '不该识别' }), '图片上传失败，请重试'],
  ['OcrScreen', 'tool message', up, json(200, { code: 400, message: '只能处理本服务器上传后返回的图片地址' }), '只能处理本服务器上传后返回的图片地址'],
  ['OcrScreen', 'tool failure without message', up, json(200, { code: 500, message: '' }), '识别失败'],
  ['OcrScreen', 'recognised text', up, answer({ text: '你好\nHello' }), '你好\nHello'],
  ['OcrScreen', 'an empty text', up, answer({ text: '' }), ''],
  ['OcrScreen', 'no text field', up, answer({ words: 3 }), '识别结果为空'],
  ['AnimeSearchScreen', 'upload without an address', noUrl, answer({}), '图片上传失败'],
  ['AnimeSearchScreen', 'upload HTTP 500', up500, answer({}), '处理失败'],
  ['AnimeSearchScreen', 'upload code 500 beside an address', json(200, { code: 500, data: { url: HOSTED } }), answer({ results: [{ filename: 'x' }] }), '图片上传失败'],
  ['AnimeSearchScreen', 'tool message', up, json(200, { code: 503, message: '搜索服务繁忙' }), '搜索服务繁忙'],
  ['AnimeSearchScreen', 'tool failure without message', up, json(200, { code: 500 }), '搜索失败'],
  ['AnimeSearchScreen', 'no matches', up, answer({ results: [] }), '未找到匹配的动漫'],
  ['AnimeSearchScreen', 'no results field', up, answer({}), '未找到匹配的动漫'],
  ['AnimeSearchScreen', 'results that are not a list', up, answer({ results: { a: 1 } }), '处理失败'],
  ['AnimeSearchScreen', 'data that is not an object', up, answer([{ filename: 'a' }]), '处理失败'],
  ['AnimeSearchScreen', 'data a text', up, answer('x'), '处理失败'],
];

it.each(failureCases)('%s: %s', async (name, _label, upload, tool, expected) => {
  uploadAnswer = upload;
  toolAnswer = tool;
  renderScreen(name);
  await pickAndWait(name);
  expect(shownText(name)).toBe(expected);
  // Outcomes belong on the page itself, so the message bar stays empty even when the work failed.
  expect(currentMessage()).toBeNull();
});

it.each<Screen>(['AiRecognizeScreen', 'OcrScreen', 'AnimeSearchScreen'])(
  '%s: an upload refused with a failure code asks no further',
  async (name) => {
    // The answer carries an address beside its failure code. A screen that looked for the address
    // alone would go on to its tool and add a second path to the list.
    uploadAnswer = json(200, { code: 500, data: { url: HOSTED } });
    renderScreen(name);
    await pickAndWait(name);
    expect(server.seen.map((r) => r.path)).toEqual(['/v1/image/upload']);
  },
);

// The refusal comes in different forms: HTTP 401 with a message, HTTP 401 with an empty body, and
// HTTP 200 with code 401 inside. The text shown must be the same for all of them.
it.each<[Screen, Handler]>([
  ['AiRecognizeScreen', json(401, { code: 401, message: '登录已过期，请重新登录' })],
  ['OcrScreen', json(401, {})],
  ['AnimeSearchScreen', json(401, {})],
  ['OcrScreen', json(200, { code: 401 })],
])('%s: a stale sign-in refused by the upload ends the sign-in and says so', async (name, refusal) => {
  // Saved before the page is used, so that the refusal has a sign-in to end. With the token gone,
  // the second upload below carries no authorization header.
  await AuthService.saveLogin('stale-token', 'someone', 'zk_key');
  uploadAnswer = refusal;
  renderScreen(name);
  await pickAndWait(name);
  expect(shownText(name)).toBe('登录已过期，请重新登录');
  expect(await AuthService.getToken()).toBeNull();
  expect(server.seen.map((r) => r.path)).toEqual(['/v1/image/upload']);

  // the next picture goes up anonymously and is recognised
  uploadAnswer = up;
  toolAnswer = name === 'AnimeSearchScreen' ? answer({ results: [{ filename: '第1集' }] }) : answer({ text: '好了' });
  fireEvent.press(screen.getByTestId('pick-gallery'));
  // pickAndWait would not do here: the old failure text may still be on the page right after the
  // press and would end its wait at once. These waits ask for the new result by name.
  if (name === 'AnimeSearchScreen') await waitFor(() => expect(screen.getByTestId('anime-count')).toBeTruthy());
  else await waitFor(() => expect(shownText(name)).toBe('好了'));
  // Counted from the end, the last request is the tool call and the one before it is the second
  // upload.
  expect(server.seen.at(-2)?.headers.authorization).toBeUndefined();
});

it('an upload that gets no answer ends in 处理失败 after the receive limit', async () => {
  // The held server does not answer, so the limit has to end the upload; 300 ms keeps the test
  // short.
  ImageUpload._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 300 });
  const release = server.hold();
  try {
    renderScreen('OcrScreen');
    await pickAndWait('OcrScreen');
    expect(shownText('OcrScreen')).toBe('处理失败: 网络请求失败');
  } finally {
    // Done in finally so that a failed expectation cannot leave a held server or the short limit
    // behind for later tests.
    release();
    ImageUpload._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 5000 });
  }
});

it('sends the hosted address percent-encoded as the url parameter', async () => {
  renderScreen('OcrScreen');
  await pickAndWait('OcrScreen');
  const call = server.seen.find((r) => r.path === '/v1/ocr')!;
  // The raw address is compared, since a parsed one would hide how it was written: the space is
  // %20, the plus is %2B and the one Chinese character becomes three UTF-8 bytes. The line after
  // it checks that decoding gives the hosted address back.
  expect(call.url).toContain('url=http%3A%2F%2F127.0.0.1%2Fv1%2Fimage%2Ffile%2Fa%20b%26c%2Bd%23e%2F%E5%9B%BE.png');
  expect(call.query.get('url')).toBe(HOSTED);
});

it('a cancelled pick changes nothing: the earlier result stays and nothing is sent', async () => {
  toolAnswer = answer({ text: '第一次' });
  renderScreen('OcrScreen');
  await pickAndWait('OcrScreen');
  expect(shownText('OcrScreen')).toBe('第一次');
  const sent = server.seen.length;
  // A cancelled pick is reported as null, not as an error. It applies to this one call, and the
  // default result returns afterwards.
  pick.mockResolvedValueOnce(null);
  fireEvent.press(screen.getByTestId('pick-camera'));
  await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
  // Lets the page deal with the null before the test reads that nothing has changed.
  await act(async () => undefined);
  expect(pick.mock.calls[1][0]).toBe('camera');
  expect(shownText('OcrScreen')).toBe('第一次');
  expect(server.seen.length).toBe(sent);
});

it('disables both source buttons while busy and drops the old result at once', async () => {
  toolAnswer = answer({ text: '旧的' });
  renderScreen('AiRecognizeScreen');
  await pickAndWait('AiRecognizeScreen');
  // Held after the first result is complete, so the second run stops in its busy state with an old
  // card to remove.
  const release = server.hold();
  fireEvent.press(screen.getByTestId('pick-gallery'));
  await waitFor(() => expect(screen.getByText('AI 识别中...')).toBeTruthy());
  expect(screen.queryByTestId('result-card')).toBeNull();
  expect(screen.getByTestId('pick-gallery').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByTestId('pick-camera').props.accessibilityState.disabled).toBe(true);
  fireEvent.press(screen.getByTestId('pick-camera'));
  // One call for each of the two gallery presses; the press on the disabled camera button adds
  // none.
  expect(pick).toHaveBeenCalledTimes(2);
  release();
  await waitFor(() => expect(screen.queryByTestId('result-card')).not.toBeNull());
});

it('copies the shown text, a failure text too', async () => {
  // A failure is shown in the same card as a result, so the copy button is there for it too.
  uploadAnswer = noUrl;
  renderScreen('AiRecognizeScreen');
  await pickAndWait('AiRecognizeScreen');
  fireEvent.press(screen.getByTestId('copy-result'));
  expect(currentMessage()?.text).toBe('已复制');
});

it('tells a refused camera permission in the message bar', async () => {
  // The error carries the source that was refused, and the message names the camera accordingly.
  // The pick fails before the upload, so no request is made.
  pick.mockRejectedValueOnce(new PickerPermissionError('camera'));
  renderScreen('OcrScreen');
  fireEvent.press(screen.getByTestId('pick-camera'));
  await waitFor(() => expect(currentMessage()?.text).toBe('没有相机权限，请在系统设置中允许'));
  expect(server.seen).toHaveLength(0);
});

it.each<[Screen, 'gallery' | 'camera']>([
  ['OcrScreen', 'gallery'],
  ['AiRecognizeScreen', 'camera'],
  ['AnimeSearchScreen', 'gallery'],
])('%s: a file from the %s that is not a picture is called so, not a chooser that failed', async (name, source) => {
  // The file type passed in must not reach the user; the bar shows a fixed text instead.
  pick.mockRejectedValueOnce(new NotAPictureError('text/plain'));
  renderScreen(name);
  fireEvent.press(screen.getByTestId(source === 'camera' ? 'pick-camera' : 'pick-gallery'));
  await waitFor(() => expect(currentMessage()?.text).toBe('所选文件不是图片，请重新选择'));
  expect(server.seen).toHaveLength(0);
  // The failed pick must not leave the page looking busy.
  expect(screen.queryByTestId('busy-caption')).toBeNull();
});

it('a screen closed while its picture is processed ignores the late answer', async () => {
  renderScreen('AiRecognizeScreen');
  const release = server.hold();
  fireEvent.press(screen.getByTestId('pick-gallery'));
  // The upload has arrived but is unanswered, so the page is closed in the middle of the work.
  await waitFor(() => expect(server.seen.length).toBe(1));
  act(() => navigationRef.goBack());
  expect(stackNames()).toEqual(['Home']);
  release();
  // Closing the page does not stop the work: the tool request still follows as the second one, and
  // only its outcome is ignored.
  await waitFor(() => expect(server.seen.length).toBe(2));
  // Leaves 100 ms for the tool's answer to come back, since an earlier look at the message bar
  // would prove nothing.
  await new Promise((r) => setTimeout(r, 100));
  expect(currentMessage()).toBeNull();
});

describe('anime formatting', () => {
  // The result has one decimal even for whole numbers, and rounding may carry into the next whole
  // number, as 0.96 becomes 1.0.
  it.each([
    [92.34, '92.3'],
    [92.36, '92.4'],
    [87, '87.0'],
    [0, '0.0'],
    [100, '100.0'],
    [0.96, '1.0'],
  ])('similarity %p shows as %s', (value, shown) => expect(formatSimilarity(value)).toBe(shown));

  // Only finite numbers count; the text 92.5 is not converted and reads as 0. A number from
  // parseLossless, which keeps its written form, must still come out as 88.8.
  it.each([
    ['a number', { similarity: 88.8 }, 88.8],
    ['a number as written', { similarity: parseLossless('88.80') }, 88.8],
    ['missing', {}, 0],
    ['a text', { similarity: '92.5' }, 0],
    ['null', { similarity: null }, 0],
    ['not finite', { similarity: Number.NaN }, 0],
  ])('a similarity that is %s reads as %p', (_label, entry, value) => {
    expect(matchesOf({ results: [entry] })[0].similarity).toBe(value);
  });

  it('keeps every entry in the server order, one that is not an object read as a match without fields', () => {
    // Six entries must give six matches, so that counts and positions agree with the server's
    // list. The unreadable ones hold their places, with a second and b last.
    const matches = matchesOf({ results: [null, { filename: 'a' }, 3, 'x', [1], { filename: 'b' }] });
    expect(matches.map((m) => m.filename)).toEqual(['', 'a', '', '', '', 'b']);
    expect(matches[0]).toEqual({ filename: '', similarity: 0, image: '', from: '', to: '', anilistId: '' });
  });

  // A missing or null list means no matches, while a list of the wrong type, or data that is not
  // an object, is unreadable. On the page the first becomes 未找到匹配的动漫 and the second 处理失败.
  it.each([
    ['results missing', {}, []],
    ['results null', { results: null }, []],
    ['results a text', { results: 'nope' }, { unreadable: true }],
    ['results an object', { results: { a: 1 } }, { unreadable: true }],
    ['data a list', [], { unreadable: true }],
    ['data a text', 'x', { unreadable: true }],
    ['data null', null, { unreadable: true }],
  ])('%s reads as %p', (_label, data, read) => expect(readMatches(data)).toEqual(read));

  // 91.25 lies halfway between two tenths and is shown rounded up, as 91.3.
  const base: AnimeMatch = { filename: 'f', similarity: 91.25, image: '', from: '', to: '', anilistId: '' };
  // The similarity chip comes first and does not depend on the other fields. 结束 is dropped when it
  // equals 起始 but is shown when there is no 起始 at all.
  it.each([
    ['nothing but the similarity', {}, [['相似度', '91.3%']]],
    ['from equal to to: only 起始', { from: '12.5', to: '12.5' }, [['相似度', '91.3%'], ['起始', '12.5']]],
    ['from and to', { from: '1', to: '2' }, [['相似度', '91.3%'], ['起始', '1'], ['结束', '2']]],
    ['to without from', { to: '2' }, [['相似度', '91.3%'], ['结束', '2']]],
    ['an AniList id', { anilistId: '21' }, [['相似度', '91.3%'], ['AniList', '21']]],
  ] as const)('chips for %s', (_label, extra, chips) => {
    expect(detailChips({ ...base, ...extra })).toEqual(chips);
  });

  // An id of 0 reads as no id, so it ends as the same empty text as a missing one.
  it.each([
    [{ anilist_id: 0 }, ''],
    [{}, ''],
    [{ anilist_id: 154587 }, '154587'],
    [{ from: 83.5, to: 90 }, ''],
  ])('reads %p', (entry, anilist) => {
    const match = matchesOf({ results: [entry] })[0];
    expect(match.anilistId).toBe(anilist);
    // Applies to the row that has times: they arrive as numbers and are kept as text.
    if ('from' in entry) expect([match.from, match.to]).toEqual(['83.5', '90']);
  });
});

describe('anime list and detail', () => {
  // The first entry is the odd one: it has a picture, equal times and the id 0. The others have no
  // picture, run from 10 to 12 and carry an id, so the two detail tests meet opposite cases.
  // Similarity falls from 95 to 84.
  const twelve = Array.from({ length: 12 }, (_, i) => ({
    filename: `ep-${i + 1}.mp4`,
    similarity: 95 - i,
    image: i === 0 ? 'http://127.0.0.1/frame.jpg' : '',
    from: 10,
    to: i === 0 ? 10 : 12,
    anilist_id: i === 0 ? 0 : 99,
  }));

  it('counts every match, lists the first five, opens one and comes back to the same list', async () => {
    toolAnswer = answer({ results: twelve });
    renderScreen('AnimeSearchScreen');
    await pickAndWait('AnimeSearchScreen');
    expect(screen.getByTestId('anime-count').props.children).toBe('找到 12 个匹配结果');
    expect(screen.getAllByTestId('anime-row')).toHaveLength(5);
    expect(screen.getByText('相似度 95.0%')).toBeTruthy();

    fireEvent.press(screen.getAllByTestId('anime-row')[0]);
    await waitFor(() => expect(screen.getByTestId('anime-detail')).toBeTruthy());
    expect(stackNames()).toEqual(['Home', 'AnimeSearchScreen', 'AnimeDetailScreen']);
    // Entry one has from and to both at 10 and its id at 0, which leaves 起始 as the one tag of the
    // three.
    expect(screen.getByTestId('tag-起始')).toBeTruthy();
    expect(screen.queryByTestId('tag-结束')).toBeNull();
    expect(screen.queryByTestId('tag-AniList')).toBeNull();
    fireEvent.press(screen.getByTestId('detail-copy'));
    expect(currentMessage()?.text).toBe('链接已复制');

    fireEvent.press(screen.getByTestId('detail-back'));
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'AnimeSearchScreen']));
    // The list survives the visit to the detail page, with its five rows and without a new pick.
    expect(screen.getAllByTestId('anime-row')).toHaveLength(5);
  });

  it('copies nothing from a match without a picture', async () => {
    // The second entry has an empty image, so the copy button that confirmed a copy for the first
    // entry must stay silent here.
    toolAnswer = answer({ results: [twelve[1]] });
    renderScreen('AnimeSearchScreen');
    await pickAndWait('AnimeSearchScreen');
    fireEvent.press(screen.getByTestId('anime-row'));
    await waitFor(() => expect(screen.getByTestId('detail-image-empty')).toBeTruthy());
    expect(screen.getByTestId('tag-结束')).toBeTruthy();
    expect(screen.getByTestId('tag-AniList')).toBeTruthy();
    fireEvent.press(screen.getByTestId('detail-copy'));
    expect(currentMessage()).toBeNull();
  });

  it('draws a list whose similarity is not a number instead of failing', async () => {
    // One similarity is an object and the other entry is a bare text. Both fall back to 0, hence
    // two rows with 0.0%.
    toolAnswer = answer({ results: [{ filename: 'odd.mp4', similarity: { value: 1 } }, 'junk'] });
    renderScreen('AnimeSearchScreen');
    await pickAndWait('AnimeSearchScreen');
    expect(screen.getAllByText('相似度 0.0%')).toHaveLength(2);
    // every entry counts, and one that is not an object is a row without fields
    expect(screen.getByTestId('anime-count').props.children).toBe('找到 2 个匹配结果');
    expect(screen.getAllByTestId('anime-row')).toHaveLength(2);
  });

  it('counts every entry of the list and shows numbers as the server wrote them', async () => {
    // Written as raw text because building it from JavaScript values would turn 120.0 into 120 and
    // 125.50 into 125.5 before it was sent.
    toolAnswer = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"code":200,"data":{"results":[{"filename":"a.mp4","similarity":92.0,"from":120.0,"to":125.50,"anilist_id":21},7,"x"]}}');
    };
    renderScreen('AnimeSearchScreen');
    await pickAndWait('AnimeSearchScreen');
    expect(screen.getByTestId('anime-count').props.children).toBe('找到 3 个匹配结果');
    fireEvent.press(screen.getAllByTestId('anime-row')[0]);
    await waitFor(() => expect(screen.getByTestId('tag-起始')).toBeTruthy());
    expect(screen.getByText('起始: 120.0')).toBeTruthy();
    expect(screen.getByText('结束: 125.50')).toBeTruthy();
    // The detail page puts a colon after the label, which the list row does not, so this text
    // cannot be taken from a row.
    expect(screen.getByText('相似度: 92.0%')).toBeTruthy();
  });
});

it('every picture screen sends its own endpoint', async () => {
  for (const name of Object.keys(ENDPOINT) as Screen[]) {
    // Emptied for each screen, so the comparison below sees one upload followed by one tool call.
    // The default empty tool answer is enough, since each screen shows some outcome for it.
    server.seen.length = 0;
    const view = renderScreen(name);
    await pickAndWait(name);
    expect(server.seen.map((r) => r.path)).toEqual(['/v1/image/upload', ENDPOINT[name]]);
    // Without this the next round would have two pages mounted that share the same test ids.
    view.unmount();
  }
});
