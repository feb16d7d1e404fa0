/*
 * Renders the real home screen and checks it from outside, through taps, scrolling, typed text,
 * the navigation stack and what ends up in AsyncStorage. A test first prepares the server's answer
 * or the stored values and then calls `start`, because the screen reads them while it mounts.
 * Small helpers turn test IDs back into tool names, counts and layout, so that expectations can be
 * written against the catalogue. The server, the answer and the storage are shared by the tests,
 * and the hook before each test puts them back to a known state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navigationRef } from '../../page-stack';
import { preferences } from '../../platform/preferences';
import { ApiService } from '../../services/api-service';
import { AuthService } from '../../services/auth-service';
import { DevLog } from '../../services/dev-log';
import { PINNED_TOOLS_KEY, RECENT_TOOLS_KEY, ToolPrefs } from '../../services/tool-prefs';
import { json, startTestServer, type TestServer } from '../../__tests__/http-test-server';
import { renderApp } from '../../__tests__/screen-kit';
import { _readCounts } from '../../services/call-counts';
import { HomeScreen } from '../home/shell';
import { allTools, groupByCategory } from '../tool-catalogue';

// The call counts come from the shared real HTTP server on 127.0.0.1; each test sets its answer.
let server: TestServer;
/**
 * The handler reads this when a request arrives, not when the handler is installed, so a test can
 * change the answer at any time before the screen asks.
 */
let answer: { status: number; body: string };

beforeAll(async () => {
  server = await startTestServer();
  // The base URL is known only after the server has started, so this has to follow the awaited
  // start.
  ApiService._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 5000 });
});

afterAll(() => server.close());

const countRequests = () => server.seen.filter((r) => r.path === '/v1/stats/call-counts').length;
/**
 * A string goes out exactly as written, which lets a test send text that `JSON.stringify` cannot
 * produce, such as broken JSON or `1e400`. Anything else is serialised first.
 */
const setCounts = (body: unknown, status = 200) => {
  answer = { status, body: typeof body === 'string' ? body : JSON.stringify(body) };
};
/**
 * Wraps a value in the envelope of a successful answer. The value is not checked, so
 * `counts(null)` or `counts([5, 6])` builds a well-formed envelope around unusable counts.
 */
const counts = (c: unknown) => ({ code: 200, message: '成功', data: { counts: c } });

let getSpy: jest.SpyInstance;

beforeEach(async () => {
  server.seen.length = 0;
  // Any path other than the counts endpoint gets a 404, so a request to a wrong address cannot
  // pass as a good answer.
  server.handler = (req, res) => {
    if (req.path !== '/v1/stats/call-counts') return json(404, { code: 404, message: 'not found' })(req, res);
    res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(answer.body);
  };
  // The default is a valid answer without counts, which leaves the tools in catalogue order unless
  // a test sets something else.
  setCounts(counts({}));
  DevLog._resetForTests();
  AuthService._resetForTests();
  ToolPrefs._resetForTests();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Without a mock implementation the spy lets the call through to the test server. It is there to
  // record the returned promises, which `start` waits for. `restoreAllMocks` removes it after each
  // test, so it is installed afresh here.
  getSpy = jest.spyOn(ApiService, 'get');
});

afterEach(() => jest.restoreAllMocks());

/** The window with the real home screen at the bottom of the stack. */
const renderHome = () => renderApp({ home: HomeScreen });

/** Lets the tab view finish showing a tab: it settles on a short timer of its own. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

/** Renders the app and waits until the stored layout is applied and the counts have been handled. */
async function start() {
  const view = renderHome();
  await act(async () => {
    // These are the promises of the `get` calls made by the time the first render is done. Waiting
    // for them inside `act` lets the state updates that follow the answer be applied before the
    // test looks at the screen. A rejected promise would make `start` itself fail.
    await Promise.all(getSpy.mock.results.map((r) => r.value));
  });
  await settle();
  return view;
}

/**
 * Maps `tool-/v1/weather` back to the catalogue entry with that path, in screen order. A tool that
 * is also pinned is on screen twice and therefore appears twice here. The pattern does not match
 * `tools-grid` or `tools-list`, and an ID unknown to the catalogue makes the lookup throw.
 */
const namesShown = () => screen.queryAllByTestId(/^tool-/).map((el) => allTools.find((t) => `tool-${t.apiPath}` === el.props.testID)!.name);
/**
 * Gives an object from API path to the displayed text, so `count-/v1/hot` showing 12 becomes
 * `'/v1/hot': '12'`, a string. The anchor in the pattern keeps the `section-count-` labels out.
 */
const numbersShown = () =>
  Object.fromEntries(screen.queryAllByTestId(/^count-/).map((el) => [String(el.props.testID).slice('count-'.length), el.props.children]));
/**
 * Both halves matter: a page that mixed the two layouts, or showed neither, counts as neither grid
 * nor list.
 */
const isGrid = () => screen.queryAllByTestId('tools-grid').length > 0 && screen.queryAllByTestId('tools-list').length === 0;
const isList = () => screen.queryAllByTestId('tools-list').length > 0 && screen.queryAllByTestId('tools-grid').length === 0;
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;
/** Selects a tab and lets the tab view finish its switch. */
async function pressTab(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}
/**
 * Route names from the bottom of the stack to the top; an empty list while there is no navigation
 * state.
 */
const stack = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);

describe('first start', () => {
  it('shows the grid, "热门" active and the catalogue order; asks for the counts once', async () => {
    await start();
    expect(isGrid()).toBe(true);
    expect(selected('segment-hot')).toBe(true);
    expect(selected('segment-all')).toBe(false);
    expect(namesShown()).toEqual(allTools.map((t) => t.name));
    expect(numbersShown()).toEqual({});
    expect(screen.getByText('Zelko工具箱')).toBeTruthy();
    expect(screen.getByText('Z')).toBeTruthy();
    // Comparing the whole call list pins both the number of calls and their arguments, while the
    // next line checks that one request really reached the server.
    expect(getSpy.mock.calls).toEqual([['/v1/stats/call-counts']]);
    expect(countRequests()).toBe(1);
  });

  it('creates all three tab pages at once and switches between them', async () => {
    await start();
    // the downloads and profile pages exist before they are ever selected
    expect(screen.getAllByText('下载', { includeHiddenElements: true }).length).toBe(2); // tab label and title bar
    expect(screen.getAllByText('我的', { includeHiddenElements: true }).length).toBe(2);
    expect(selected('tab-tools')).toBe(true);
    await pressTab('tab-profile');
    expect(selected('tab-profile')).toBe(true);
    expect(selected('tab-tools')).toBe(false);
    await pressTab('tab-downloads');
    expect(selected('tab-downloads')).toBe(true);
    // Still one request after two tab switches, so moving between tabs does not fetch the counts
    // again.
    expect(countRequests()).toBe(1);
  });

  it('keeps the tools page state while another tab is shown', async () => {
    await start();
    fireEvent.press(screen.getByTestId('segment-all'));
    await pressTab('tab-profile');
    await pressTab('tab-tools');
    expect(selected('segment-all')).toBe(true);
    // The lookahead drops the `section-count-` labels, which would otherwise be counted along with
    // the sections themselves.
    expect(screen.getAllByTestId(/^section-(?!count)/, { includeHiddenElements: true }).length).toBe(13);
  });
});

describe('popularity', () => {
  it('orders by count, ties in catalogue order, and shows the counts that are above 0', async () => {
    setCounts(counts({ '/v1/weather': 12, '/v1/hot': 12, '/v1/ocr': 3 }));
    await start();
    // The tools without a count are expected after the three counted ones and in unchanged
    // catalogue order, so the expectation is built from the catalogue. With 12, 12 and 3, the tie
    // at 12 is settled by 天气查询 standing before 聚合热榜 there.
    const rest = allTools.map((t) => t.name).filter((n) => !['天气查询', '聚合热榜', '腾讯OCR'].includes(n));
    expect(namesShown()).toEqual(['天气查询', '聚合热榜', '腾讯OCR', ...rest]);
    expect(numbersShown()).toEqual({ '/v1/weather': '12', '/v1/hot': '12', '/v1/ocr': '3' });
    expect(within(screen.getByTestId('tool-/v1/hot')).getByText('12')).toBeTruthy();
  });

  it.each([
    ['grid', false],
    ['list', true],
  ])('a count of 0 shows no number and a count of 1 shows "1" (%s)', async (_layout, toList) => {
    setCounts(counts({ '/v1/weather': 0, '/v1/hot': 1 }));
    await start();
    if (toList) fireEvent.press(screen.getByTestId('layout-toggle'));
    // Confirms the layout first, so that the list row of the table cannot pass while the grid is
    // still showing.
    expect(toList ? isList() : isGrid()).toBe(true);
    expect(numbersShown()).toEqual({ '/v1/hot': '1' });
    expect(namesShown()[0]).toBe('聚合热榜');
  });

  it('cuts fractions toward zero and writes large counts in plain digits', async () => {
    // Traced: 7.9 becomes 7; 0.6 becomes 0 and shows no number; -3.7 becomes -3, shows no number
    // either and sorts below the tools at 0, so 腾讯OCR comes last. 1e21 leads the order and must
    // appear as a 1 with 21 zeros, where plain `String(1e21)` would give `1e+21`.
    setCounts(counts({ '/v1/weather': 7.9, '/v1/hot': 0.6, '/v1/ocr': -3.7, '/v1/qrcode': 1e21 }));
    await start();
    expect(numbersShown()).toEqual({ '/v1/weather': '7', '/v1/qrcode': '1000000000000000000000' });
    expect(namesShown().slice(0, 2)).toEqual(['二维码生成', '天气查询']);
    expect(namesShown().at(-1)).toBe('腾讯OCR');
  });

  // Several rows put a good value, 5 for `/v1/hot`, beside the bad part: a single bad value
  // discards the whole answer, so 聚合热榜 must not move up. The `1e400` row is raw text because it
  // parses to Infinity, which `JSON.stringify` would have turned into null.
  it.each<[string, number, string]>([
    ['a code other than 200', 200, JSON.stringify({ code: 500, message: '服务器错误', data: { counts: { '/v1/hot': 5 } } })],
    ['data null', 200, JSON.stringify({ code: 200, data: null })],
    ['no data', 200, JSON.stringify({ code: 200 })],
    ['no counts', 200, JSON.stringify({ code: 200, data: { total: 5 } })],
    ['counts not an object', 200, JSON.stringify(counts([5, 6]))],
    ['counts a number', 200, JSON.stringify(counts(5))],
    ['counts null', 200, JSON.stringify(counts(null))],
    ['a string value', 200, JSON.stringify(counts({ '/v1/hot': 5, '/v1/weather': '9' }))],
    ['a null value', 200, JSON.stringify(counts({ '/v1/hot': 5, '/v1/weather': null }))],
    ['a number too large for a double', 200, '{"code":200,"data":{"counts":{"/v1/hot":5,"/v1/weather":1e400}}}'],
    ['an HTTP failure', 503, JSON.stringify(counts({ '/v1/hot': 5 }))],
    ['a body that is not JSON', 200, 'not json'],
  ])('an unusable answer (%s) leaves the catalogue order, no numbers and no message', async (_case, status, body) => {
    setCounts(body, status);
    await start();
    // Without this check the test would also pass if the screen had never asked, since an
    // untouched page looks the same as one that refused the answer.
    expect(countRequests()).toBe(1);
    expect(namesShown()).toEqual(allTools.map((t) => t.name));
    expect(numbersShown()).toEqual({});
    expect(screen.queryByText(/失败|错误|异常/)).toBeNull();
  });

  it('ignores an answer that arrives after the page has gone', async () => {
    // The answer has to be held before the screen renders. The test then waits until the request
    // has reached the server, removes the page, and only afterwards lets the answer go.
    const release = server.hold();
    setCounts(counts({ '/v1/hot': 5 }));
    const errors = jest.spyOn(console, 'error');
    const view = renderHome();
    await waitFor(() => expect(countRequests()).toBe(1));
    view.unmount();
    release();
    // Waits until the late answer has come through `ApiService.get`; checking `console.error`
    // earlier would miss a complaint caused by handling it.
    await act(async () => {
      await getSpy.mock.results[0].value;
    });
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('_readCounts', () => {
  // The third column lists the expected entries, or null when the whole envelope is refused. An
  // empty object is a valid answer and gives an empty list, not null. In the fractions row -0.4
  // must come out as plain 0: `Math.trunc` gives -0, which `toEqual` treats as different from 0.
  it.each<[string, unknown, [string, number][] | null]>([
    ['integers', counts({ '/v1/hot': 3 }), [['/v1/hot', 3]]],
    ['fractions cut toward zero', counts({ a: 2.9, b: -2.9, c: -0.4 }), [['a', 2], ['b', -2], ['c', 0]]],
    ['an empty object', counts({}), []],
    ['other keys beside counts', { code: 200, data: { counts: { a: 1 }, extra: 'x' } }, [['a', 1]]],
    ['code 201', { code: 201, data: { counts: { a: 1 } } }, null],
    ['a boolean value', counts({ a: 1, b: true }), null],
    ['an object value', counts({ a: { n: 1 } }), null],
    ['data an array', { code: 200, data: [{ counts: {} }] }, null],
  ])('%s', (_case, envelope, expected) => {
    const read = _readCounts(envelope as never);
    expect(read && [...read.entries()]).toEqual(expected);
  });

  it('keeps a path named like an object property as an ordinary key', () => {
    // The input has to be parsed from text. `JSON.parse` makes `__proto__` an ordinary own key,
    // whereas an object literal with `__proto__: 4` would create no such key and the case would
    // test nothing.
    const read = _readCounts(JSON.parse('{"code":200,"data":{"counts":{"__proto__":4,"constructor":2}}}'));
    expect(read && [...read.entries()]).toEqual([['__proto__', 4], ['constructor', 2]]);
  });
});

describe('category mode', () => {
  it('"全部" shows the thirteen sections in order with their sizes and tools', async () => {
    setCounts(counts({ '/v1/wallpaper/honkai3': 4 }));
    await start();
    fireEvent.press(screen.getByTestId('segment-all'));
    expect(selected('segment-all')).toBe(true);
    expect(selected('segment-hot')).toBe(false);
    const sections = screen.getAllByTestId(/^section-(?!count)/);
    const labels = ['视频', 'AI', '壁纸', '热榜', '工具', '开发', '网络', '音乐', '社交', '游戏', '天气', '生活', '趣味'];
    // the sections and their tools are the catalogue's groups, which the catalogue's own tests pin
    const sizes = groupByCategory(allTools).map((g) => g.tools.length);
    // `getByText` throws when the label is absent and otherwise lets the expression go on to the
    // test ID, so this one comparison checks the label and the order of the sections together.
    expect(sections.map((s) => within(s).getByText(labels[sections.indexOf(s)]) && s.props.testID)).toEqual(
      ['video', 'ai', 'wallpaper', 'hot', 'tool', 'dev', 'network', 'music', 'social', 'game', 'weather', 'life', 'fun'].map((id) => `section-${id}`),
    );
    expect(sections.map((s) => within(s).getByTestId(/^section-count-/).props.children)).toEqual(sizes);
    // A number written by hand, independent of `groupByCategory`, which supplies the other
    // expected sizes. It agrees with the six positions listed below.
    expect(within(screen.getByTestId('section-wallpaper')).getByTestId('section-count-wallpaper').props.children).toBe(6);
    // within a section the catalogue order holds, whatever the counts
    const wallpaper = within(screen.getByTestId('section-wallpaper')).getAllByTestId(/^tool-/).map((e) => e.props.testID);
    // The positions count from 1, so 7 stands for `allTools[6]`. The count of 4 for one wallpaper
    // tool would put it first under "热门" but must not move it here.
    expect(wallpaper).toEqual([7, 9, 10, 18, 24, 25].map((n) => `tool-${allTools[n - 1].apiPath}`));
    expect(numbersShown()).toEqual({ '/v1/wallpaper/honkai3': '4' });
    // Together the sections show as many entries as the catalogue has tools. This holds because
    // nothing is pinned, as a pinned tool would be listed a second time.
    expect(namesShown().length).toBe(allTools.length);
  });

  it('tapping the active segment changes nothing; "热门" goes back to popularity', async () => {
    setCounts(counts({ '/v1/kuaidi/track': 2 }));
    await start();
    fireEvent.press(screen.getByTestId('segment-hot'));
    expect(selected('segment-hot')).toBe(true);
    // Its count of 2 is the only one, so this tool leads the popularity order, while under "全部"
    // the first place belongs to the first tool of the first section.
    expect(namesShown()[0]).toBe('快递查询');
    fireEvent.press(screen.getByTestId('segment-all'));
    fireEvent.press(screen.getByTestId('segment-all'));
    expect(selected('segment-all')).toBe(true);
    expect(namesShown()[0]).toBe('短视频聚合解析');
    fireEvent.press(screen.getByTestId('segment-hot'));
    expect(namesShown()[0]).toBe('快递查询');
    expect(screen.queryAllByTestId(/^section-/)).toEqual([]);
  });

  it('works in the list layout too', async () => {
    await start();
    fireEvent.press(screen.getByTestId('layout-toggle'));
    fireEvent.press(screen.getByTestId('segment-all'));
    expect(isList()).toBe(true);
    // Each section draws its own list, hence thirteen elements with the same test ID.
    expect(screen.getAllByTestId('tools-list').length).toBe(13);
    expect(screen.getByText('实时天气预报')).toBeTruthy();
  });
});

describe('layout', () => {
  it('flips at once, stores the choice, and a restart restores it with "热门" active again', async () => {
    const view = await start();
    fireEvent.press(screen.getByTestId('segment-all'));
    fireEvent.press(screen.getByTestId('layout-toggle'));
    expect(isList()).toBe(true);
    // The screen flips before the write is finished. Waiting for the stored value keeps the second
    // start below from reading storage too early.
    await waitFor(async () => expect(await AsyncStorage.getItem('grid_mode')).toBe('false'));
    view.unmount();

    // Unmounting and starting again within one test stands for a restart: storage survives, but
    // component state such as the chosen segment does not.
    const again = await start();
    expect(isList()).toBe(true);
    expect(selected('segment-hot')).toBe(true);
    expect(screen.getByText('Minecraft服务器')).toBeTruthy();
    fireEvent.press(screen.getByTestId('layout-toggle'));
    expect(isGrid()).toBe(true);
    await waitFor(async () => expect(await AsyncStorage.getItem('grid_mode')).toBe('true'));
    again.unmount();

    await start();
    expect(isGrid()).toBe(true);
  });

  it('stays in grid mode when the preference cannot be read', async () => {
    jest.spyOn(preferences, 'getBool').mockRejectedValue(new Error('storage broken'));
    await start();
    // The empty `act` gives the rejected read another chance to be handled before the layout is
    // checked, since `start` does not wait for preferences.
    await act(async () => undefined);
    expect(isGrid()).toBe(true);
  });

  it('keeps the new layout when storing it fails', async () => {
    jest.spyOn(preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    await start();
    fireEvent.press(screen.getByTestId('layout-toggle'));
    await act(async () => undefined);
    expect(isList()).toBe(true);
  });

  it('a choice made before the stored layout is read wins over it', async () => {
    await AsyncStorage.setItem('grid_mode', 'false');
    let finish!: () => void;
    const slow = new Promise<void>((r) => (finish = r));
    // Taken before the spy replaces the method. Bound afterwards, it would be the mock calling
    // itself.
    const real = preferences.getBool.bind(preferences);
    jest.spyOn(preferences, 'getBool').mockImplementation(async (key) => {
      await slow;
      return real(key);
    });
    // `start` returns although the layout read is still blocked, because it waits for the API
    // calls and a short timer, not for `getBool`.
    await start();
    expect(isGrid()).toBe(true); // grid until the read completes
    fireEvent.press(screen.getByTestId('layout-toggle'));
    expect(isList()).toBe(true);
    // The second tap returns to grid, so the choice made is grid while storage began with list.
    // The read is released only after both taps, and the page must remain in grid.
    fireEvent.press(screen.getByTestId('layout-toggle'));
    await act(async () => finish());
    await act(async () => undefined);
    expect(isGrid()).toBe(true);
    expect(await AsyncStorage.getItem('grid_mode')).toBe('true');
  });

  it('shows a list icon while in grid mode and a grid icon while in list mode', async () => {
    await start();
    // Looks for an element with the given `name` prop inside the button. The icon shows the layout
    // that a tap would switch to, not the current one.
    const glyphs = (name: string) => within(screen.getByTestId('layout-toggle')).UNSAFE_queryAllByProps({ name }).length > 0;
    expect([glyphs('view-list'), glyphs('grid-view')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('layout-toggle'));
    expect([glyphs('view-list'), glyphs('grid-view')]).toEqual([false, true]);
  });
});

describe('pinned header', () => {
  it('shows a hairline only while content scrolls under it', async () => {
    await start();
    // A function, so that the header style is read anew after each scroll. `flatten` merges the
    // style list into one object in which later entries win.
    const line = () => StyleSheet.flatten(screen.getByTestId('tools-header').props.style).borderBottomColor;
    expect(line()).toBe('transparent');
    fireEvent.scroll(screen.getByTestId('tools-page'), { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
    expect(line()).not.toBe('transparent');
    fireEvent.scroll(screen.getByTestId('tools-page'), { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    expect(line()).toBe('transparent');
  });
});

describe('opening a tool', () => {
  it('the grid card and the list row open the same screen; two taps open two pages', async () => {
    await start();
    fireEvent.press(screen.getByTestId('tool-/v1/weather'));
    expect(stack()).toEqual(['Home', 'WeatherScreen']);
    act(() => navigationRef.goBack());
    fireEvent.press(screen.getByTestId('layout-toggle'));
    // The row is looked up once and pressed twice in a row, without returning home in between, as
    // a quick double tap would do.
    const row = screen.getByTestId('tool-/v1/weather');
    fireEvent.press(row);
    fireEvent.press(row);
    expect(stack()).toEqual(['Home', 'WeatherScreen', 'WeatherScreen']);
    const pages = (navigationRef.getRootState()?.routes ?? []).slice(1);
    expect(pages.map((p) => p.params)).toEqual([undefined, undefined]);
    // Different keys show that the second tap pushed a page of its own instead of reusing the
    // first.
    expect(pages[0].key).not.toBe(pages[1].key);
    act(() => navigationRef.goBack());
    act(() => navigationRef.goBack());
    expect(stack()).toEqual(['Home']);
    // the home screen is as it was
    expect(isList()).toBe(true);
  });
});

describe('search', () => {
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-field'), text);
  // The matched part of a name has an ID of its own ending in `-mark`. The lookahead leaves it
  // out, otherwise a result would be listed twice.
  const resultNames = () => screen.queryAllByTestId(/^result-name-(?!.*-mark$)/).map((el) => String(el.props.testID).slice('result-name-'.length));
  const marked = (apiPath: string) => screen.getByTestId(`result-name-${apiPath}-mark`).props.children;

  // The last column is the highlighted part of the name, which is the Chinese text even when the
  // query is pinyin: `tianqi` marks 天气. In `k d` the space is ignored, and `天q` mixes a character
  // with the initial of the next one.
  it.each<[string, string, string[], string]>([
    ['characters', '快递', ['/v1/kuaidi/track'], '快递'],
    ['pinyin', 'tianqi', ['/v1/weather'], '天气'],
    ['initials with a space', 'k d', ['/v1/kuaidi/track'], '快递'],
    ['mixed', '天q', ['/v1/weather'], '天气'],
  ])('%s: %j finds the tool and marks the matched text', async (_kind, query, paths, mark) => {
    await start();
    type(query);
    expect(resultNames()).toEqual(paths);
    expect(marked(paths[0])).toBe(mark);
  });

  it('shows "未找到相关工具" when nothing matches', async () => {
    await start();
    type('xyzq');
    expect(screen.getByText('未找到相关工具')).toBeTruthy();
    expect(resultNames()).toEqual([]);
  });

  it('lists several tools in catalogue order and opens the first on submit', async () => {
    await start();
    type('cx');
    // `cx` are the pinyin initials of 查询, as in 天气查询 and 快递查询. The expected order is the
    // catalogue's, so submitting opens the weather tool.
    expect(resultNames()).toEqual(['/v1/weather', '/v1/wzry/power', '/v1/mc/server', '/v1/mc/player', '/v1/roco/merchant', '/v1/kuaidi/track']);
    fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    expect(stack()).toEqual(['Home', 'WeatherScreen']);
  });

  it('clearing the field shows the page as it was: view and layout', async () => {
    await start();
    fireEvent.press(screen.getByTestId('segment-all'));
    fireEvent.press(screen.getByTestId('layout-toggle'));
    await settle();
    type('tq');
    expect(screen.getByTestId('search-results')).toBeTruthy();
    // the page beneath stays as it is, hidden from assistive technology
    expect(screen.getByTestId('section-wallpaper', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(selected('segment-all')).toBe(true);
    expect(isList()).toBe(true);
    // This time without `includeHiddenElements`, so the section must be visible again and not
    // merely present.
    expect(screen.getByTestId('section-wallpaper')).toBeTruthy();
  });

  it('a result can be pinned from the list of results', async () => {
    await start();
    type('tq');
    fireEvent.press(screen.getByTestId('result-pin-/v1/weather'));
    // The label changes to the wording for removal once the tool is pinned, which makes it the
    // sign to wait for before the search is cleared.
    await waitFor(() => expect(screen.getByTestId('result-pin-/v1/weather').props.accessibilityLabel).toBe('从常用移除天气查询'));
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(within(screen.getByTestId('section-pinned')).getByTestId('tool-/v1/weather')).toBeTruthy();
  });
});

describe('pinned tools', () => {
  const pinnedNames = () =>
    within(screen.getByTestId('section-pinned'))
      .queryAllByTestId(/^tool-/)
      .map((el) => allTools.find((t) => `tool-${t.apiPath}` === el.props.testID)!.name);

  // Covers text that is not JSON, JSON that is not an array, an empty array, and an array without
  // a single known tool. The value has to be stored before `start`.
  it.each(['{broken', '"/v1/hot"', '{"a":1}', '[]', '[1,null,"/v1/gone"]'])('shows no 常用 section for the stored value %j', async (stored) => {
    await AsyncStorage.setItem(PINNED_TOOLS_KEY, stored);
    await start();
    expect(screen.queryByTestId('section-pinned')).toBeNull();
    // A pinned tool would be listed a second time in its own section, so a length equal to the
    // catalogue's also shows that nothing was pinned.
    expect(namesShown()).toHaveLength(allTools.length);
  });

  it('skips unreadable and unknown entries and keeps the pin order, in grid and list', async () => {
    // Of the six entries, 7 and null are not paths, `/v1/removed-tool` is not in the catalogue,
    // and the second `/v1/kuaidi/track` is a repeat. That leaves 快递查询 and then 天气查询, which is not
    // the catalogue order.
    await AsyncStorage.setItem(PINNED_TOOLS_KEY, JSON.stringify(['/v1/kuaidi/track', 7, '/v1/removed-tool', null, '/v1/weather', '/v1/kuaidi/track']));
    await start();
    // The pins are read from storage on their own schedule, which `start` does not wait for.
    await waitFor(() => expect(screen.getByTestId('section-pinned')).toBeTruthy());
    expect(pinnedNames()).toEqual(['快递查询', '天气查询']);
    fireEvent.press(screen.getByTestId('layout-toggle'));
    fireEvent.press(screen.getByTestId('segment-all'));
    await settle();
    expect(isList()).toBe(true);
    expect(pinnedNames()).toEqual(['快递查询', '天气查询']);
  });

  it('a long press pins a tool at the end, a second one unpins it; the list is stored', async () => {
    await AsyncStorage.setItem(PINNED_TOOLS_KEY, '["/v1/hot"]');
    await start();
    await waitFor(() => expect(pinnedNames()).toEqual(['聚合热榜']));
    await act(async () => {
      fireEvent(screen.getAllByTestId('tool-/v1/ocr')[0], 'longPress');
    });
    expect(pinnedNames()).toEqual(['聚合热榜', '腾讯OCR']);
    expect(await AsyncStorage.getItem(PINNED_TOOLS_KEY)).toBe('["/v1/hot","/v1/ocr"]');
    expect(screen.getAllByTestId('pinned-/v1/ocr').length).toBeGreaterThan(0);
    // the long press did not open the tool
    expect(stack()).toEqual(['Home']);
    await act(async () => {
      // Restricted to the pinned section because the tool is also in the grid below, and
      // `getByTestId` fails on two matches.
      fireEvent(within(screen.getByTestId('section-pinned')).getByTestId('tool-/v1/hot'), 'longPress');
    });
    expect(pinnedNames()).toEqual(['腾讯OCR']);
    expect(await AsyncStorage.getItem(PINNED_TOOLS_KEY)).toBe('["/v1/ocr"]');
  });
});

describe('recent tools', () => {
  // The slash in the pattern selects the chips, whose IDs carry an API path, and leaves out
  // `recent-row` and `recent-clear`.
  const recentShown = () => screen.queryAllByTestId(/^recent-\//).map((el) => String(el.props.testID).slice('recent-'.length));

  it.each(['not json', '{"x":1}', '[false,{}]'])('shows no 最近使用 row for the stored value %j', async (stored) => {
    await AsyncStorage.setItem(RECENT_TOOLS_KEY, stored);
    await start();
    expect(screen.queryByTestId('recent-row')).toBeNull();
  });

  it('lists the opened tools newest first without repeats, and can be cleared', async () => {
    await AsyncStorage.setItem(RECENT_TOOLS_KEY, JSON.stringify(['/v1/hot', 3, '/v1/gone']));
    await start();
    await waitFor(() => expect(recentShown()).toEqual(['/v1/hot']));
    // Traced from the one usable entry, `/v1/hot`: weather goes in front, then ocr before it, and
    // opening weather again moves it to the front instead of adding it twice. The result is
    // weather, ocr, hot.
    for (const path of ['/v1/weather', '/v1/ocr', '/v1/weather']) {
      await act(async () => {
        fireEvent.press(screen.getAllByTestId(`tool-${path}`)[0]);
      });
      act(() => navigationRef.goBack());
    }
    expect(recentShown()).toEqual(['/v1/weather', '/v1/ocr', '/v1/hot']);
    // The stored list has also lost the unusable 3 and `/v1/gone`, since saving writes back the
    // list without them.
    expect(JSON.parse((await AsyncStorage.getItem(RECENT_TOOLS_KEY))!)).toEqual(['/v1/weather', '/v1/ocr', '/v1/hot']);
    // a chip opens its tool again
    await act(async () => {
      fireEvent.press(screen.getByTestId('recent-/v1/hot'));
    });
    expect(stack()).toEqual(['Home', 'HotScreen']);
    act(() => navigationRef.goBack());
    await act(async () => {
      fireEvent.press(screen.getByTestId('recent-clear'));
    });
    expect(screen.queryByTestId('recent-row')).toBeNull();
    // Clearing stores an empty array and does not remove the key.
    expect(await AsyncStorage.getItem(RECENT_TOOLS_KEY)).toBe('[]');
  });
});
