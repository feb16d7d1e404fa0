// The failure rules every query screen with an input shares, in one table: whatever goes wrong,
// the request went out as the screen sends it, no result is shown and the message bar tells the
// envelope's message, or the screen's own failure text when there is none.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BILIBILI_VIDEO_PREFIX } from '../../../config';
import type { Handler } from '../../../__tests__/http-test-server';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen } from '../../../__tests__/screen-kit';
import { setUpMediaKit } from '../../__tests__/media-kit';
import type { ToolRoute } from '../../tool-catalogue';
import { answer, json } from './query-kit';

const kit = setUpMediaKit();

interface Row {
  route: ToolRoute;
  /** the input field's test id and what is typed into it */
  input: [field: string, text: string];
  button: string;
  path: string;
  /** the query parameter the input is sent as, and its value */
  parameter: [key: string, value: string];
  /** the screen's default failure text */
  failureText: string;
  /** the test id of the result, absent after any failure */
  result: string;
  /** data of a success envelope that the screen cannot show, and what it says then */
  unreadable?: [data: unknown, text: string];
}

const rows: Row[] = [
  {
    route: 'WeatherScreen',
    input: ['city-input', ' 上海 '],
    button: 'query-button',
    path: '/v1/weather',
    parameter: ['city', '上海'],
    failureText: '查询失败',
    result: 'weather-card',
    unreadable: ['晴', '查询失败'],
  },
  {
    route: 'KuaidiScreen',
    input: ['tracking-input', ' SF1234567890 '],
    button: 'query-button',
    path: '/v1/kuaidi/track',
    parameter: ['tracking_no', 'SF1234567890'],
    failureText: '查询失败',
    result: 'parcel-result',
    unreadable: ['SF', '未查到物流信息'],
  },
  {
    route: 'DomainCheckScreen',
    input: ['domain-input', ' a.com '],
    button: 'check-button',
    path: '/v1/url/check',
    parameter: ['url', 'a.com'],
    failureText: '检测失败',
    result: 'check-result',
    unreadable: ['safe', '检测失败'],
  },
  {
    route: 'ShortUrlScreen',
    input: ['link-input', ' https://example.com/long '],
    button: 'shorten-button',
    path: '/v1/shorten',
    parameter: ['url', 'https://example.com/long'],
    failureText: '生成失败',
    result: 'short-result',
  },
  {
    route: 'McPlayerScreen',
    input: ['player-input', ' Notch '],
    button: 'query-button',
    path: '/v1/mc/player',
    parameter: ['name', 'Notch'],
    failureText: '查询失败',
    result: 'player-card',
    unreadable: [['Notch'], '查询失败'],
  },
  {
    route: 'MusicScreen',
    input: ['song-input', ' 1901371647 '],
    button: 'parse-button',
    path: '/v1/netease/song',
    parameter: ['id', '1901371647'],
    failureText: '解析失败',
    result: 'song-result',
    unreadable: [[1, 2], '解析失败'],
  },
  {
    route: 'BilibiliScreen',
    input: ['bili-input', ' BV1xx411c7mD '],
    button: 'parse-button',
    path: '/v1/bilibili/parse',
    parameter: ['url', `${BILIBILI_VIDEO_PREFIX}BV1xx411c7mD`],
    failureText: '解析失败',
    result: 'bili-result',
    unreadable: ['BV1', '解析失败'],
  },
  {
    route: 'WzryPowerScreen',
    input: ['hero-input', ' 李白 '],
    button: 'query-button',
    path: '/v1/wzry/power',
    parameter: ['hero', '李白'],
    failureText: '查询失败',
    result: 'wzry-result',
    unreadable: ['李白', '查询失败'],
  },
];

/** What goes wrong, and the message it gives; null stands for the screen's failure text. */
const failures: [name: string, handler: Handler, message: string | null][] = [
  ['a refusal with its message', json(200, { code: 404, message: '服务器的说明' }), '服务器的说明'],
  ['a failure without a message', json(200, { code: 500 }), null],
  ['a failure with an empty message', json(200, { code: 500, message: '' }), null],
  ['code 200 with data null and a message', json(200, { code: 200, message: '无数据', data: null }), '无数据'],
  ['code 200 with data null and no message', json(200, { code: 200, data: null }), null],
  ['an HTTP failure', json(500, { code: 500, message: '服务器内部错误' }), '网络请求失败'],
  ['a gateway failure without a body', json(502, {}), '网络请求失败'],
  ['an unavailable service', json(503, {}), '网络请求失败'],
  ['a refused API key', json(401, { code: 401, message: 'x' }), 'API Key 无效'],
];

const cases = rows.flatMap((row) => [
  ...failures.map(([name, handler, message]) => ({ row, name, handler, message: message ?? row.failureText })),
  ...(row.unreadable ? [{ row, name: 'data it cannot show', handler: answer(row.unreadable[0]), message: row.unreadable[1] }] : []),
]);

describe('query failures', () => {
  it.each(cases.map((c) => [c.row.route, c.name, c] as const))('%s: %s', async (_route, _name, { row, handler, message }) => {
    kit.server.handler = handler;
    renderScreen(row.route);
    fireEvent.changeText(screen.getByTestId(row.input[0]), row.input[1]);
    fireEvent.press(screen.getByTestId(row.button));
    await kit.server.received(1);
    await waitFor(() => expect(currentMessage()?.text).toBe(message));
    // the button is usable again, and nothing of an answer is shown
    await waitFor(() => expect(screen.getByTestId(row.button).props.accessibilityState?.disabled).toBe(false));
    expect(screen.queryByTestId(row.result)).toBeNull();
    expect(kit.server.seen).toHaveLength(1);
    expect(kit.server.seen[0].path).toBe(row.path);
    expect(kit.server.seen[0].query.get(row.parameter[0])).toBe(row.parameter[1]);
  });
});
