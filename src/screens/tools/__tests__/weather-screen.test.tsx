/*
 * Renders the weather screen, lets it talk to a test server and checks what ends up on the screen.
 * A test sets server.handler to script the answer, triggers a query, then reads strings back out
 * of the rendered tree by testID. The first group runs a table of answer shapes through one shared
 * test body. The second covers the query itself: trimming, overlapping requests, failure, and an
 * answer that arrives after closing. The tests share one server object and index into server.seen
 * from zero, so they rely on that list being empty when a test begins.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiService } from '../../../services/api-service';
import { DevLog } from '../../../services/dev-log';
import { currentMessage } from '../../../widgets/message-bar';
import { json } from '../../../__tests__/http-test-server';
import { renderScreen, setUpScreenTests, stackNames } from '../../../__tests__/screen-kit';

/**
 * Shared by the whole file. Tests change its handler and read its seen list, so a handler has to
 * be in place before the press that uses it.
 */
const server = setUpScreenTests();

function renderWeather() {
  return renderScreen('WeatherScreen');
}

/** Presses "查询" and waits until the answer has been applied (the button shows its label again). */
async function query() {
  // Counted before the press, so the helper also works for a second query in the same test. The
  // wait expects exactly one more request.
  const before = server.seen.length;
  fireEvent.press(screen.getByTestId('query-button'));
  await waitFor(() => expect(server.seen.length).toBe(before + 1));
  // The label is missing while a request is running, so its return marks the end of the query,
  // whether it succeeded or failed. Waiting for the request alone would let assertions run before
  // the answer is drawn.
  await waitFor(() => expect(screen.getByText('查询')).toBeTruthy());
}

/**
 * There are two status levels: the HTTP status and the code inside the body. This helper sets both
 * to 200. Since extra is spread last, it can override code or message as well as add fields.
 */
const answer = (data: unknown, extra: Record<string, unknown> = {}) => json(200, { code: 200, message: '成功', data, ...extra });
/**
 * Lists just the parts of a rendered test node that the helpers below use, which is why query
 * results are cast to it.
 */
interface Node {
  type: unknown;
  props: { children?: unknown; testID?: unknown };
  findAll(predicate: (n: Node) => boolean): Node[];
}
/** the strings of the host text nodes under a node, in order */
const texts = (node: Node): string[] =>
  node.findAll((c) => c.type === 'Text' && typeof c.props.children === 'string').map((c) => String(c.props.children));
/**
 * Gives the first string under the node, or null when the node is absent or holds no string. That
 * null is what a case with feelsLike: null compares against, while an empty string stays an empty
 * string.
 */
const text = (testID: string) => {
  const node = screen.queryByTestId(testID);
  return node ? texts(node as Node)[0] ?? null : null;
};
// each cell: its label and the value shown above it
const cells = () =>
  screen.queryAllByTestId(/^weather-cell-/).map((n) => {
    // On screen the value comes before the label, and the pair is swapped here so that cases read
    // label first. An empty value still counts as a string, so the label keeps its position: an
    // air cell without a level reads ['空气', ''].
    const [value, label] = texts(n as Node);
    return [label, value];
  });
/**
 * A line with a tag gives two strings, tag then summary. A line without one gives a single string.
 */
const lifeLines = () => screen.queryAllByTestId('weather-life-line').map((n) => texts(n as Node));

/**
 * A complete set of current values that cases spread and then override. The number in aqi and the
 * word in aqi_level differ on purpose for the checks: the air cell is expected to show 良, not 56.
 */
const full = {
  temperature: '3',
  weather: '晴',
  feels_like: '-1',
  humidity: '32%',
  wind: '西北风 3级',
  aqi: '56',
  aqi_level: '良',
  visibility: '10km',
  pressure: '1021hPa',
  uv_index: '2',
};
const beijing = { city: '北京', display_name: '北京市, 中国' };

/**
 * An expectation left undefined is not checked. For feelsLike and lines, null is an expectation of
 * its own: that part must be absent from the screen.
 */
interface Case {
  name: string;
  data: unknown;
  place?: string;
  temperature?: string;
  feelsLike?: string | null;
  weather?: string;
  cells?: [string, string][];
  lines?: string[][] | null;
}

/**
 * Compared as an ordered list, so the sequence of the cells is checked along with their content.
 */
const allCells: [string, string][] = [
  ['湿度', '32%'],
  ['风力', '西北风 3级'],
  ['空气', '良'],
  ['能见度', '10km'],
  ['气压', '1021hPa'],
  ['紫外线', '2'],
];

/**
 * Several cases separate "missing" from "falsy". A feels_like of 0 gives 体感 0°C and '' gives 体感
 * °C, but null drops the line. For aqi, visibility, pressure and uv_index an empty text does drop
 * the cell, while the number 0 for uv_index is shown. In the life index, { taskbar_summary: '适宜' }
 * gives ['适宜', '适宜'] because the summary falls back to the tag text, and {} gives [''].
 */
const cases: Case[] = [
  {
    name: 'a complete answer: two full rows of cells',
    data: { location: beijing, current: full, life_index: [{ summary: '天气寒冷，注意保暖', taskbar_summary: '较冷' }] },
    place: '北京',
    temperature: '3°C',
    feelsLike: '体感 -1°C',
    weather: '晴',
    cells: allCells,
    lines: [['较冷', '天气寒冷，注意保暖']],
  },
  {
    name: 'numbers instead of strings are shown as they are',
    data: { location: beijing, current: { ...full, temperature: 28.5, humidity: 80, aqi: 30, uv_index: 0, feels_like: 0 } },
    temperature: '28.5°C',
    feelsLike: '体感 0°C',
    cells: [['湿度', '80'], ['风力', '西北风 3级'], ['空气', '良'], ['能见度', '10km'], ['气压', '1021hPa'], ['紫外线', '0']],
  },
  {
    name: 'fields flat at the top level of data',
    data: { temperature: '12', weather: '多云', humidity: '60%', wind: '东风 2级' },
    temperature: '12°C',
    weather: '多云',
  },
  { name: 'feels_like as the text "0"', data: { current: { ...full, feels_like: '0' } }, feelsLike: '体感 0°C' },
  { name: 'feels_like as an empty text still shows the line', data: { current: { ...full, feels_like: '' } }, feelsLike: '体感 °C' },
  { name: 'feels_like null leaves the line out', data: { current: { ...full, feels_like: null } }, feelsLike: null },
  {
    name: 'only humidity and wind known: exactly two cells',
    data: { current: { humidity: '50%', wind: '微风' } },
    cells: [['湿度', '50%'], ['风力', '微风']],
  },
  {
    name: 'nothing known: dashes',
    data: { current: {} },
    temperature: '--°C',
    feelsLike: null,
    weather: '--',
    cells: [['湿度', '--'], ['风力', '--']],
    lines: null,
  },
  {
    name: 'aqi without aqi_level: an air cell with an empty value',
    data: { current: { humidity: '1', wind: '2', aqi: '80' } },
    cells: [['湿度', '1'], ['风力', '2'], ['空气', '']],
  },
  {
    name: 'aqi_level without aqi: no air cell',
    data: { current: { humidity: '1', wind: '2', aqi_level: '优' } },
    cells: [['湿度', '1'], ['风力', '2']],
  },
  {
    name: 'empty visibility, pressure and uv texts leave their cells out',
    data: { current: { humidity: '1', wind: '2', aqi: '', visibility: '', pressure: '', uv_index: '', aqi_level: '优' } },
    cells: [['湿度', '1'], ['风力', '2']],
  },
  { name: 'no location: the city field text', data: { current: full }, place: '北京' },
  { name: 'location without city: its display name', data: { location: { display_name: '北京市, 中国' }, current: full }, place: '北京市, 中国' },
  { name: 'a location that is not an object counts as none', data: { location: '上海', current: full }, place: '北京' },
  {
    name: 'ten life-index entries: six lines',
    data: { current: full, life_index: Array.from({ length: 10 }, (_, i) => ({ summary: `第${i + 1}条` })) },
    lines: Array.from({ length: 6 }, (_, i) => [`第${i + 1}条`]),
  },
  {
    name: 'an entry with only taskbar_summary shows the tag and the same text again',
    data: { current: full, life_index: [{ taskbar_summary: '适宜' }, { summary: '无标签', taskbar_summary: '' }, {}] },
    lines: [['适宜', '适宜'], ['无标签'], ['']],
  },
  { name: 'an empty life-index list: no card', data: { current: full, life_index: [] }, lines: null },
  { name: 'a life index that is not a list: no card', data: { current: full, life_index: { summary: 'x' } }, lines: null },
];

describe('weather results', () => {
  it.each(cases)('$name', async (c) => {
    server.handler = answer(c.data);
    renderWeather();
    await query();
    expect(screen.getByTestId('weather-card')).toBeTruthy();
    // Compared with undefined rather than tested for truth, because null and empty values are real
    // expectations in the table.
    if (c.place !== undefined) expect(text('weather-place')).toBe(c.place);
    if (c.temperature !== undefined) expect(text('weather-temperature')).toBe(c.temperature);
    if (c.feelsLike !== undefined) expect(text('weather-feels-like')).toBe(c.feelsLike);
    if (c.weather !== undefined) expect(text('weather-description')).toBe(c.weather);
    if (c.cells !== undefined) expect(cells()).toEqual(c.cells);
    if (c.lines !== undefined) {
      // Null means the whole card is missing, not a card with zero lines. An empty life_index list
      // and a value that is not a list both end here.
      if (c.lines === null) expect(screen.queryByTestId('weather-life-index')).toBeNull();
      else {
        expect(screen.getByText('生活指数')).toBeTruthy();
        expect(lifeLines()).toEqual(c.lines);
      }
    }
    // Even incomplete data counts as a successful answer, so no case in the table may raise a
    // message.
    expect(currentMessage()).toBeNull();
  });
});

describe('weather query', () => {
  it('opens with 北京 in the field and sends nothing by itself', () => {
    renderWeather();
    expect(screen.getByText('天气查询')).toBeTruthy();
    expect(screen.getByTestId('city-input').props.value).toBe('北京');
    expect(screen.getByTestId('city-input').props.placeholder).toBe('输入城市名');
    expect(screen.queryByTestId('weather-card')).toBeNull();
    expect(server.seen).toHaveLength(0);
  });

  // Blank input is tried through both routes, the button and the keyboard. The label must still be
  // there afterwards, which shows that the screen did not enter its loading state.
  it.each([[''], ['   '], [' \t ']])('sends nothing and says nothing for the city %j', async (city) => {
    renderWeather();
    fireEvent.changeText(screen.getByTestId('city-input'), city);
    fireEvent.press(screen.getByTestId('query-button'));
    fireEvent(screen.getByTestId('city-input'), 'submitEditing');
    // Lets work queued by the two events finish first. Checking at once could pass before a
    // request had a chance to go out.
    await act(async () => undefined);
    expect(server.seen).toHaveLength(0);
    expect(currentMessage()).toBeNull();
    expect(screen.getByText('查询')).toBeTruthy();
  });

  it('sends the trimmed city, and without a location the headline names the city that was queried', async () => {
    server.handler = answer({ current: full });
    renderWeather();
    fireEvent.changeText(screen.getByTestId('city-input'), '  上海 ');
    await query();
    expect(server.seen[0].path).toBe('/v1/weather');
    // Comparing the full entry list proves two things: '  上海 ' was trimmed to 上海, and no other
    // parameter was sent.
    expect([...server.seen[0].query.entries()]).toEqual([['city', '上海']]);
    expect(server.seen[0].headers['x-client']).toBe('app');
    // The answer carries no location, so the headline falls back to the queried city. This is also
    // why table cases without a location expect 北京, the text the field opens with.
    expect(text('weather-place')).toBe('上海');
    // typing another city afterwards does not rename the answer on screen
    fireEvent.changeText(screen.getByTestId('city-input'), '广州');
    expect(text('weather-place')).toBe('上海');
  });

  it('an older answer that arrives after a newer query was sent is dropped', async () => {
    server.handler = (req, res) => {
      const city = req.query.get('city');
      // 北京 answers late, after 上海
      setTimeout(() => answer({ current: { ...full, weather: city === '北京' ? '晴' : '小雨' } })(req, res), city === '北京' ? 300 : 10);
    };
    renderWeather();
    // Submits from the keyboard because the button ignores taps while a request is running, so it
    // could not start the overlapping query.
    fireEvent(screen.getByTestId('city-input'), 'submitEditing');
    // The first request must have reached the server before the second is typed, otherwise the
    // order of the two would not be certain.
    await server.received(1);
    fireEvent.changeText(screen.getByTestId('city-input'), '上海');
    fireEvent(screen.getByTestId('city-input'), 'submitEditing');
    await server.received(2);
    await waitFor(() => expect(text('weather-description')).toBe('小雨'));
    // 400 ms is longer than the 300 ms delay of the 北京 answer, so the stale answer has had time to
    // arrive before the final checks. A shorter wait could pass without testing anything.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(text('weather-description')).toBe('小雨');
    expect(text('weather-place')).toBe('上海');
  });

  it('takes at most 50 characters of city', () => {
    renderWeather();
    expect(screen.getByTestId('city-input').props.maxLength).toBe(50);
  });

  it('lets a cell grow taller than its 1.3 proportion when its text needs it, keeping its width', async () => {
    server.handler = answer({ current: { ...full, wind: '无持续风向 微风' } });
    renderWeather();
    await query();
    // The test renderer performs no layout, so the grid width has to be reported by hand. With
    // 300, a cell is (300 - 20) / 3 = 93.33 wide and at least 93.33 / 1.3 = 71.79 high.
    fireEvent(screen.getByTestId('weather-grid'), 'layout', { nativeEvent: { layout: { width: 300, height: 200 } } });
    const style = StyleSheet.flatten(screen.getByTestId('weather-cell-风力').props.style);
    expect(style.width).toBeCloseTo((300 - 20) / 3);
    expect(style.minHeight).toBeCloseTo((300 - 20) / 3 / 1.3);
    // A fixed height would cut off long text such as this wind value. With minHeight alone the
    // cell can still grow.
    expect(style.height).toBeUndefined();
  });

  it('queries from the keyboard submit action too', async () => {
    server.handler = answer({ current: full });
    renderWeather();
    fireEvent(screen.getByTestId('city-input'), 'submitEditing');
    // The query helper is not used here because it presses the button, which would hide whether
    // the keyboard action works by itself.
    await waitFor(() => expect(screen.getByTestId('weather-card')).toBeTruthy());
    expect(server.seen).toHaveLength(1);
  });

  it('a failing second query removes the first result and shows only the failure', async () => {
    server.handler = answer({ location: beijing, current: full });
    renderWeather();
    await query();
    expect(screen.getByTestId('weather-card')).toBeTruthy();

    // Holding must start before the press. It keeps the request open, so the loading state can be
    // examined without racing the answer.
    const release = server.hold();
    // The HTTP status is 200 and the failure is in the body's code, whose message is expected on
    // screen word for word.
    server.handler = json(200, { code: 404, message: '未找到该城市的天气信息' });
    fireEvent.press(screen.getByTestId('query-button'));
    // the old result is gone the moment the request starts, and the button spins
    expect(screen.queryByTestId('weather-card')).toBeNull();
    expect(screen.queryByText('查询')).toBeNull();
    // a tap on the spinning button sends nothing more
    fireEvent.press(screen.getByTestId('query-button'));
    // The number is the total since the test began: one for the first query, one for this one.
    await server.received(2);
    release();
    await waitFor(() => expect(screen.getByText('查询')).toBeTruthy());
    // A third entry here would mean that the tap on the spinning button had sent a request.
    expect(server.seen).toHaveLength(2);
    expect(screen.queryByTestId('weather-card')).toBeNull();
    expect(screen.getByTestId('message-bar')).toBeTruthy();
    expect(screen.getByText('未找到该城市的天气信息')).toBeTruthy();
  });

  it('drops the answer that arrives after the screen has closed: no change, no message', async () => {
    const release = server.hold();
    server.handler = answer({ current: full });
    // The spy still calls the real method. It is there to get hold of the promise, since a closed
    // screen offers nothing to wait for.
    const get = jest.spyOn(ApiService, 'get');
    const { unmount } = renderWeather();
    fireEvent.press(screen.getByTestId('query-button'));
    await server.received(1);
    const pending = get.mock.results[0].value as Promise<unknown>;
    unmount();
    release();
    // Waits until the service call has settled after unmounting, so a late message would have had
    // its chance to appear.
    await act(async () => {
      await pending;
    });
    expect(currentMessage()).toBeNull();
    // Confirms that the call really went through the service, so the missing message is not just
    // the result of nothing having happened.
    expect(DevLog.logs.some((e) => e.tag === 'API' && e.message.startsWith('GET /v1/weather'))).toBe(true);
  });

  it('goes back with the arrow', () => {
    renderWeather();
    expect(stackNames()).toEqual(['Home', 'WeatherScreen']);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(stackNames()).toEqual(['Home']);
  });
});
