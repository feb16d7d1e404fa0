// Every query screen, fed random answers through the real request cycle (the API client against a
// loopback HTTP server): random envelopes, random `data` built from the keys the screens read and
// from values of every JSON kind (numbers written with fractions included), and bodies that are no
// envelope at all. Whatever comes, the page ends showing content, an empty state or a message;
// never the error page, and nothing is thrown or reported as an error by React.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as fc from 'fast-check';
import React from 'react';

import { DevLog } from '../../../services/dev-log';
import { ErrorBoundary } from '../../../widgets/error-boundary';
import { currentMessage, _resetMessagesForTests } from '../../../widgets/message-bar';
import { ScreenKit, setUpScreenTests } from '../../../__tests__/screen-kit';
import type { RouteName } from '../../routes';

const server = setUpScreenTests();

// the keys the query screens read, so random objects often hit them
const KEYS = [
  'current', 'location', 'life_index', 'temperature', 'weather', 'feels_like', 'humidity', 'wind', 'aqi', 'aqi_level', 'visibility',
  'pressure', 'uv_index', 'city', 'display_name', 'summary', 'taskbar_summary', 'packages', 'cpName', 'state', 'trackingNo',
  'operateMessage', 'trackingDetails', 'context', 'time', 'hero', 'name', 'alias', 'photo', 'platforms', 'platform', 'guobiao',
  'province', 'provincePower', 'cityPower', 'area', 'areaPower', 'date_range', 'fortune', 'overall', 'stars', 'detail',
  'short_comment', 'lucky_color', 'lucky_number', 'best_match', 'love', 'career', 'wealth', 'health', 'status', 'round',
  'started_at', 'next_refresh', 'current_items', 'all_rounds', 'items', 'category', 'price', 'limit', 'image', 'username', 'uuid',
  'id', 'skin_url', 'avatar', 'email', 'from', 'date', 'subject', 'body', 'url', 'short_url', 'message', 'list', 'description',
  'repos', 'language', 'forks', 'title', 'link', 'data', 'code', '__proto__', 'constructor', 'x',
];

/** A number written exactly so in the JSON text ("5.0", "1e400", a 25-digit integer). */
class Written {
  constructor(readonly text: string) {}
}

const written = fc.oneof(
  fc.integer().map((n) => new Written(`${n}.0`)),
  fc.constantFrom('1e400', '-0', '0.10', '12345678901234567890123', '1E-7', '2.50').map((t) => new Written(t)),
);

const { value: anyValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.string({ maxLength: 12 }),
    fc.constantFrom('open', 'safe', 'FINISH', 'https://example.com/a.png', '2024-03-15 14:30:22', '20240315143022', 'javascript:alert(1)', ''),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    written,
    fc.boolean(),
    fc.constant(null),
    tie('object'),
    tie('array'),
  ),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('value'), { maxKeys: 6 }),
  array: fc.array(tie('value'), { maxLength: 4 }),
}));

/** JSON text in which `Written` numbers keep their own text. */
function toJson(value: unknown): string {
  if (value instanceof Written) return value.text;
  if (Array.isArray(value)) return `[${value.map(toJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${toJson(v)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const envelope = fc.record(
  {
    code: fc.oneof(fc.constant(200), fc.constant(200), fc.constant(200), fc.integer({ min: -1, max: 600 }), fc.constant('200'), fc.constant(null)),
    message: fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), anyValue),
    data: anyValue,
  },
  { requiredKeys: ['code'] },
);

/** A body: mostly an envelope, sometimes any other JSON value (a bare number, a list, a text). */
const body = fc.oneof({ weight: 5, arbitrary: envelope }, { weight: 1, arbitrary: anyValue }).map(toJson);

interface ScreenCase {
  route: RouteName;
  /** what the user does to send the query; screens that load as they open do nothing */
  send?: () => void;
  /** the test ids of which one is shown after any answer (content or empty state), besides a message */
  shows: string[];
  /** the field the query is typed into, there once the page is drawn */
  field?: string;
  /** a success whose data cannot be shown may leave the page as it was, without a word */
  idle?: boolean;
}

const type = (field: string, text: string, button: string) => () => {
  fireEvent.changeText(screen.getByTestId(field), text);
  fireEvent.press(screen.getByTestId(button));
};

const CASES: ScreenCase[] = [
  { route: 'WeatherScreen', send: type('city-input', '北京', 'query-button'), shows: ['weather-card'], field: 'city-input' },
  { route: 'KuaidiScreen', send: type('tracking-input', 'SF1', 'query-button'), shows: ['parcel-result'], field: 'tracking-input' },
  { route: 'WzryPowerScreen', send: type('hero-input', '李白', 'query-button'), shows: ['wzry-result'], field: 'hero-input' },
  { route: 'ZodiacScreen', shows: ['zodiac-content', 'zodiac-empty'] },
  { route: 'RocoMerchantScreen', shows: ['merchant-open', 'merchant-closed', 'merchant-empty'] },
  { route: 'GenericQueryScreen', send: type('field-server', 'mc.example.com', 'query-button'), shows: ['query-result', 'query-error'], field: 'field-server', idle: true },
  { route: 'McPlayerScreen', send: type('player-input', 'Notch', 'query-button'), shows: ['player-card'], field: 'player-input' },
  { route: 'TempMailScreen', send: () => fireEvent.press(screen.getByTestId('generate-button')), shows: ['mailbox', 'generate-button'], field: 'generate-button' },
  { route: 'HotScreen', shows: ['hot-list', 'hot-sources'] },
  { route: 'GithubTrendingScreen', shows: ['trending-list', 'trending-empty'] },
  { route: 'DomainCheckScreen', send: type('domain-input', 'example.com', 'check-button'), shows: ['check-result'], field: 'domain-input' },
  { route: 'ShortUrlScreen', send: type('link-input', 'https://example.com/a', 'shorten-button'), shows: ['short-result'], field: 'link-input' },
  { route: 'HistoryTodayScreen', shows: ['history-header', 'history-empty'] },
];

/** Resolves once the API client has logged the outcome of `count` requests and the screen has had its turn. */
async function answered(count: number) {
  await waitFor(() => expect(DevLog.logs.filter((e) => e.tag === 'API').length).toBeGreaterThanOrEqual(count));
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

const shown = (ids: string[]) => ids.some((id) => screen.queryByTestId(id) !== null) || screen.queryByText('暂无数据') !== null;

describe.each(CASES)('$route, fed any answer', (c) => {
  it('shows content, an empty state or a message, never the error page', async () => {
    const errors = jest.spyOn(console, 'error');
    await fc.assert(
      fc.asyncProperty(body, body, async (first, second) => {
        DevLog._resetForTests();
        _resetMessagesForTests();
        server.seen.length = 0;
        // the mailbox's second request (the inbox) gets the second answer
        server.handler = (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
          res.end(server.seen.length <= 1 ? first : second);
        };
        const view = render(
          <ErrorBoundary>
            <ScreenKit initial={c.route} />
          </ErrorBoundary>,
        );
        try {
          if (c.send) {
            await waitFor(() => expect(screen.queryByTestId(c.field!)).not.toBeNull());
            c.send();
          }
          await answered(1);
          if (c.route === 'TempMailScreen' && screen.queryByTestId('refresh-inbox')) {
            fireEvent.press(screen.getByTestId('refresh-inbox'));
            await answered(2);
          }
          expect(screen.queryByTestId('error-page')).toBeNull();
          expect(shown(c.shows) || currentMessage() !== null || (c.idle === true && screen.queryByTestId(c.field!) !== null)).toBe(true);
        } finally {
          view.unmount();
        }
      }),
      { numRuns: 12 },
    );
    expect(errors).not.toHaveBeenCalled();
  }, 120_000);
});
