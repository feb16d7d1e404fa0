// How the query screens read what the server wrote: numbers in their written form, counts of whole
// lists, values that must be one text, bodies that are not an envelope, and answers of tens of
// thousands of entries, which are drawn as they scroll into view.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { DevLog } from '../../../services/dev-log';
import { clipboard } from '../../../platform/clipboard';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import type { RouteName } from '../../routes';
import { answer, rawAnswer, textsIn } from './query-kit';

/**
 * Tests set server.handler before the screen sends. Screens that query as they open need it set
 * before renderScreen.
 */
const server = setUpScreenTests();

/**
 * Types one value, presses the button and returns once the server has received the request. The
 * answer may not be drawn by then, so callers still have to wait, for a test id or through idle.
 */
async function send(route: RouteName, field: string, text: string, button: string) {
  renderScreen(route);
  await waitFor(() => expect(screen.getByTestId(field)).toBeTruthy());
  fireEvent.changeText(screen.getByTestId(field), text);
  fireEvent.press(screen.getByTestId(button));
  await server.received(1);
}

/**
 * Waits until the button is no longer busy, which means the answer has been handled. Tests that
 * expect something to be absent need this, as an absence check would also pass before the answer
 * arrived.
 */
const idle = (button: string) => waitFor(() => expect(screen.getByTestId(button).props.accessibilityState.busy).toBe(false));

describe('numbers as the server wrote them', () => {
  it('the weather card keeps 25.0, 1013.0 and 0.50', async () => {
    // The body is given as text because a JavaScript literal would lose the form under test:
    // JSON.stringify writes 25.0 as 25 and -0.50 as -0.5.
    server.handler = rawAnswer('{"code":200,"data":{"current":{"temperature":25.0,"feels_like":-0.50,"humidity":40,"pressure":1013.0,"visibility":10.00,"uv_index":3}}}');
    await send('WeatherScreen', 'city-input', '北京', 'query-button');
    await waitFor(() => expect(screen.getByTestId('weather-card')).toBeTruthy());
    expect(textsIn('weather-temperature')).toEqual(['25.0°C']);
    expect(textsIn('weather-feels-like')).toEqual(['体感 -0.50°C']);
    expect(textsIn('weather-cell-气压')).toEqual(['1013.0', '气压']);
    expect(textsIn('weather-cell-能见度')).toEqual(['10.00', '能见度']);
    expect(textsIn('weather-cell-湿度')).toEqual(['40', '湿度']);
  });

  // The last column holds the parts that must appear, separated by |. 12345678901234567890 lies
  // beyond 2^53, so a pass through a JavaScript number would change its last digits; 5321.0 would
  // lose its fraction.
  it.each<[string, RouteName, string, string, string, string, string]>([
    ['hero power', 'WzryPowerScreen', 'hero-input', 'query-button', '{"code":200,"data":{"hero":"李白","platforms":{"a":{"guobiao":5321.0,"cityPower":12345678901234567890}}}}', 'wzry-card-a', '5321.0|12345678901234567890'],
    ['parcels', 'KuaidiScreen', 'tracking-input', 'query-button', '{"code":200,"data":{"packages":[{"cpName":"顺丰","trackingNo":100.0,"trackingDetails":[]}]}}', 'parcel-number', '单号: 100.0'],
  ])('%s', async (_name, route, field, button, body, where, shown) => {
    server.handler = rawAnswer(body);
    await send(route, field, 'x', button);
    await waitFor(() => expect(screen.getByTestId(where)).toBeTruthy());
    // The texts under the test id are joined into one string, so a part is found whichever text
    // node holds it, with or without a label beside it.
    const texts = (textsIn(where) ?? []).join('|');
    for (const part of shown.split('|')) expect(texts).toContain(part);
  });
});

describe('on this day counts every entry of its list', () => {
  it('the header gives the list length, entries that are not objects included', async () => {
    // One object, a number, a text and a null make four entries. The heading and the drawn rows
    // must both give 4; dropping the non-objects from either would give 1.
    server.handler = answer({ date: '12月20日', list: [{ date: '1949年', description: 'a' }, 7, 'x', null] });
    renderScreen('HistoryTodayScreen');
    await waitFor(() => expect(screen.getByTestId('history-count')).toBeTruthy());
    expect(textsIn('history-count')).toEqual(['共 4 条历史事件']);
    expect(screen.getAllByTestId('history-event')).toHaveLength(4);
  });
});

describe('domain data that is not an object', () => {
  // Each answer is a success whose data has the wrong shape. The list case matters because its
  // first element looks like a valid verdict, and it must not be picked out.
  it.each<[string, unknown]>([
    ['a text', 'safe'],
    ['a number', 1],
    ['true', true],
    ['a list', [{ status: 'safe' }]],
  ])('%s: 检测失败 and no verdict', async (_name, data) => {
    server.handler = answer(data);
    await send('DomainCheckScreen', 'domain-input', 'example.com', 'check-button');
    await idle('check-button');
    expect(screen.queryByTestId('check-result')).toBeNull();
    expect(currentMessage()?.text).toBe('检测失败');
  });
});

describe('a link or an address that is not one text counts as missing', () => {
  // An object, a list or true under url counts as missing, so short_url is tried next and, without
  // one, the link is empty. A number is accepted and shown as text: 12 becomes '12'.
  it.each<[string, unknown, string]>([
    ['url an object, short_url a text', { url: { a: 1 }, short_url: 'https://s.example/b' }, 'https://s.example/b'],
    ['url a list', { url: ['https://s.example/a'] }, ''],
    ['url true', { url: true }, ''],
    ['url a number', { url: 12 }, '12'],
  ])('short link: %s', async (_name, data, link) => {
    server.handler = answer(data);
    await send('ShortUrlScreen', 'link-input', 'https://example.com/long', 'shorten-button');
    await idle('shorten-button');
    // The success heading appears in all four cases, even when the link below it is empty.
    expect(textsIn('short-result')?.[0]).toBe('生成成功');
    expect(screen.getByTestId('short-link').props.children).toBe(link);
  });

  it.each<[string, unknown]>([
    ['an object', { user: 'a', domain: 'b' }],
    ['a list', ['a@b.c']],
  ])('mailbox: an email that is %s is no address, and the first view stays', async (_name, email) => {
    server.handler = answer({ email });
    renderScreen('TempMailScreen');
    await waitFor(() => expect(screen.getByTestId('generate-button')).toBeTruthy());
    fireEvent.press(screen.getByTestId('generate-button'));
    await server.received(1);
    // The server has the request at this point, but the page may still be waiting for the answer.
    // Once the spinner is gone, the missing mailbox is a result and not just an early look.
    await waitFor(() => expect(screen.queryByTestId('generate-spinner')).toBeNull());
    expect(screen.queryByTestId('mailbox')).toBeNull();
    expect(screen.getByTestId('generate-button')).toBeTruthy();
  });
});

describe('a body that is a bare number', () => {
  it.each<[RouteName, string]>([
    ['GenericQueryScreen', 'field-server'],
    ['McPlayerScreen', 'player-input'],
  ])('%s says 请求异常 and logs it, as every other screen', async (route, field) => {
    // 200 is valid JSON but no object, so there is no code or data to read from it.
    server.handler = rawAnswer('200');
    await send(route, field, 'x', 'query-button');
    await idle('query-button');
    const path = route === 'GenericQueryScreen' ? '/v1/mc/server' : '/v1/mc/player';
    // The two screens report the failure in different places: the generic query screen within the
    // page, the player screen in the message bar. The wording must be the same.
    const said = route === 'GenericQueryScreen' ? textsIn('query-error') : [currentMessage()?.text];
    expect(said).toEqual(['请求异常']);
    expect(DevLog.logs.some((e) => e.level === 'error' && e.tag === 'HTTP' && e.message === `GET ${path} 异常`)).toBe(true);
  });
});

describe('the player banner', () => {
  it('is a gradient from the top left to the bottom right, on every platform', async () => {
    server.handler = answer({ name: 'Notch' });
    await send('McPlayerScreen', 'player-input', 'Notch', 'query-button');
    await waitFor(() => expect(screen.getByTestId('player-banner')).toBeTruthy());
    // Looking up by component type throws unless the tree holds exactly one LinearGradient, so a
    // second gradient on this screen would break the test here.
    const banner = screen.UNSAFE_getByType(LinearGradient);
    expect(banner.props.colors).toEqual(['#4CAF50', '#2E7D32']);
    expect(banner.props.start).toEqual({ x: 0, y: 0 });
    expect(banner.props.end).toEqual({ x: 1, y: 1 });
  });
});

describe('answers of tens of thousands of entries', () => {
  // Builds n entries from their index: many(3, (i) => `p${i}`) gives p0, p1, p2. The comma in <T,>
  // is needed in a .tsx file, where a plain <T> would be read as a JSX tag.
  const many = <T,>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

  // The last column is the test id of one drawn row. The mail case has null data because it needs
  // two different answers, which its own branch below sets up.
  it.each<[string, RouteName, unknown, string]>([
    ['20,000 mails', 'TempMailScreen', null, 'mail-card'],
    ['20,000 goods', 'RocoMerchantScreen', { status: 'open', round: 1, current_items: many(20_000, (i) => ({ name: `货${i}` })) }, 'current-goods'],
    ['10,000 platform entries', 'WzryPowerScreen', { hero: '李白', platforms: Object.fromEntries(many(10_000, (i) => [`p${i}`, { platform: `平台${i}` }])) }, 'wzry-platform-tag'],
    ['20,000 parcel events', 'KuaidiScreen', { packages: [{ trackingDetails: many(20_000, (i) => ({ context: `事件${i}` })) }] }, 'parcel-event-0'],
    ['10,000 server keys', 'GenericQueryScreen', Object.fromEntries(many(10_000, (i) => [`k${i}`, i])), 'result-row'],
    ['10,000 player keys', 'McPlayerScreen', { name: 'Notch', ...Object.fromEntries(many(10_000, (i) => [`k${i}`, i])) }, 'player-row'],
  ])('%s: only the first rows are drawn, the rest as they scroll into view', async (_name, route, data, row) => {
    if (route === 'TempMailScreen') {
      // The path decides the answer: the generate request gets an address, and the inbox request
      // that follows gets the 20,000 mails. The inbox can be refreshed only after the mailbox is
      // on the page, hence the wait between the two presses.
      server.handler = (req, res) =>
        (req.path === '/v1/tempmail/generate' ? answer({ email: 'a@b.c' }) : answer(many(20_000, (i) => ({ subject: `主题${i}` }))))(req, res);
      renderScreen(route);
      await waitFor(() => expect(screen.getByTestId('generate-button')).toBeTruthy());
      fireEvent.press(screen.getByTestId('generate-button'));
      await waitFor(() => expect(screen.getByTestId('refresh-inbox')).toBeTruthy());
      fireEvent.press(screen.getByTestId('refresh-inbox'));
      await waitFor(() => expect(screen.getAllByTestId('mail-card').length).toBeGreaterThan(0));
      const subjects = screen.getAllByTestId('mail-subject').map((n) => n.props.children);
      expect(subjects.length).toBeLessThan(200);
      // Compares against the same number of subjects counted from 0, so the drawn rows must be the
      // start of the list, in order and without gaps. With 10 rows drawn, they must be 主题0 to 主题9.
      expect(subjects).toEqual(many(subjects.length, (i) => `主题${i}`));
      return;
    }
    server.handler = answer(data);
    // This screen queries as it opens, so there is nothing to type or press.
    if (route === 'RocoMerchantScreen') renderScreen(route);
    else {
      // A new route in the table needs its input field here too, unless it loads by itself. The !
      // hides a missing entry from the type checker, and send would then wait for an undefined
      // test id.
      const field = { WzryPowerScreen: 'hero-input', KuaidiScreen: 'tracking-input', GenericQueryScreen: 'field-server', McPlayerScreen: 'player-input' }[route as string]!;
      await send(route, field, 'x', 'query-button');
    }
    // Large answers take longer to parse and draw than waitFor's default second. The test's own
    // limit is raised to 60 seconds as well, so that this wait can run its full length.
    await waitFor(() => expect(screen.getAllByTestId(row).length).toBeGreaterThan(0), { timeout: 10_000 });
    // Parcel events carry their index in the test id, so counting parcel-event-0 alone would miss
    // the other rows. The pattern gathers them all, and its anchors keep out ids with anything
    // after the number.
    const drawn = route === 'KuaidiScreen' ? screen.getAllByTestId(/^parcel-event-\d+$/) : screen.getAllByTestId(row);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(200);
  }, 60_000);

  it('the parcel heading still counts every event', async () => {
    server.handler = answer({ packages: [{ trackingDetails: many(20_000, (i) => ({ context: `事件${i}` })) }] });
    await send('KuaidiScreen', 'tracking-input', 'SF1', 'query-button');
    await waitFor(() => expect(screen.getByTestId('parcel-timeline')).toBeTruthy(), { timeout: 10_000 });
    // The count comes from the whole list, not from the rows drawn so far.
    expect(textsIn('parcel-timeline')).toEqual(['物流轨迹 (20000条)']);
  }, 60_000);
});

describe('copying is unchanged by drawing rows lazily', () => {
  it('a long press on a server value copies it', async () => {
    server.handler = rawAnswer('{"code":200,"data":{"latency":5.0}}');
    await send('GenericQueryScreen', 'field-server', 'mc.example.com', 'query-button');
    await waitFor(() => expect(screen.getByTestId('result-value-latency')).toBeTruthy());
    const write = jest.spyOn(clipboard, 'setText');
    // The copied text must keep the written form, 5.0 and not 5, so the long press has to use the
    // same text that is displayed.
    fireEvent(screen.getByTestId('result-value-latency'), 'longPress');
    expect(write).toHaveBeenCalledWith('5.0');
    expect(currentMessage()?.text).toBe('已复制');
  });
});
