/*
 * Checks the horoscope screen, which loads a sign as soon as it opens and again on a tap of a
 * tile. The first group tests the star calculation alone, with no screen or server. The others set
 * server.handler, open the page through a shared helper and compare the rendered strings. Because
 * opening already uses one request, a handler must be set before the helper runs, and requests
 * caused by taps start at index 1 of server.seen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Handler } from '../../../__tests__/http-test-server';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { filledStars, SIGNS } from '../zodiac-screen';
import { answer, json, textsIn } from './query-kit';

const server = setUpScreenTests();

describe('star row', () => {
  // The table fixes the limits and the odd inputs: 7 is cut to 5, -2 is raised to 0, the text '4'
  // counts as 4, 2.5 fills three stars, and anything that gives no number fills none.
  it.each<[unknown, number]>([
    [3, 3],
    [0, 0],
    [5, 5],
    [7, 5],
    [-2, 0],
    [undefined, 0],
    [null, 0],
    ['4', 4],
    ['x', 0],
    [2.5, 3],
    [Number.NaN, 0],
  ])('%j fills %i of five stars', (stars, filled) => {
    const row = filledStars(stars);
    expect(row).toHaveLength(5);
    expect(row.filter(Boolean)).toHaveLength(filled);
    // The count alone would accept gaps. This check requires the filled stars to come first: for
    // 2.5 the first false sits at index 3. A full row has no false, so -1 is read as 5.
    expect(row.indexOf(false) === -1 ? 5 : row.indexOf(false)).toBe(filled);
  });
});

/**
 * Uneven on purpose for the checks: career has more stars than the row can hold, wealth has no
 * detail, and health is empty.
 */
const fortune = {
  overall: { stars: 3, detail: '整体平稳' },
  short_comment: '顺势而为',
  lucky_color: '红色',
  lucky_number: '7',
  best_match: '狮子座',
  love: { stars: 5, detail: '甜蜜' },
  career: { stars: 7, detail: '顺利' },
  wealth: { stars: 1 },
  health: {},
};
/**
 * When no star is filled the query returns an empty list, so the result is 0 rather than an error.
 */
const filled = (id: string) => screen.queryAllByTestId(`zodiac-stars-${id}-filled`).length;

/** answers each sign with its own name in the comment, so a mix-up shows */
const bySign: Handler = (req, res) => {
  const sign = req.query.get('sign');
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ code: 200, data: { date_range: 'r', fortune: { ...fortune, short_comment: `给${sign}` } } }));
};

/**
 * Waits for the opening request first and then for the spinner to go, so the page is idle when a
 * test continues. A failed answer also ends the wait.
 */
async function opened() {
  renderScreen('ZodiacScreen');
  await server.received(1);
  await waitFor(() => expect(screen.queryByTestId('zodiac-busy')).toBeNull());
}

/**
 * Opens the page, then taps 金牛座 and 双子座 with every answer held until the test lets that
 * sign's answer go (by calling its entry).
 */
async function tapTwoSignsHeld(): Promise<Map<string, () => void>> {
  // The opening request is answered normally. The holding handler is installed afterwards, since
  // holding that first answer would keep the helper waiting for the spinner.
  server.handler = bySign;
  await opened();
  const waiting = new Map<string, () => void>();
  // Stores a function instead of replying, keyed by sign, so a test can choose the order in which
  // the answers arrive.
  server.handler = (req, res) => waiting.set(req.query.get('sign')!, () => bySign(req, res));
  fireEvent.press(screen.getByTestId('sign-金牛座'));
  fireEvent.press(screen.getByTestId('sign-双子座'));
  // Both requests must be at the server before the map is returned, or a lookup by sign could find
  // nothing to call.
  await waitFor(() => expect(waiting.size).toBe(2));
  return waiting;
}

describe('horoscope answers', () => {
  // The headline comes from the selected sign, so the answer's own sign 金牛座 is ignored in favour
  // of 白羊座. A missing date range leaves an empty string in the list, whereas a missing detail or
  // comment leaves no entry at all.
  it.each<{ name: string; data: unknown; headline?: string[]; lucky?: string[]; stars?: Record<string, number>; sections?: string[][] }>([
    {
      name: 'a full fortune',
      data: { date_range: '3.21-4.19', fortune },
      headline: ['白羊座', '3.21-4.19', '整体平稳', '顺势而为'],
      lucky: ['红色', '幸运色', '7', '幸运数', '狮子座', '速配'],
      stars: { overall: 3, love: 5, career: 5, wealth: 1, health: 0 },
      sections: [['爱情运势', '甜蜜'], ['事业运势', '顺利'], ['财富运势'], ['健康运势']],
    },
    {
      name: 'no fortune at all',
      data: { sign: '金牛座' },
      headline: ['白羊座', ''],
      lucky: ['-', '幸运色', '-', '幸运数', '-', '速配'],
      stars: { overall: 0, love: 0, career: 0, wealth: 0, health: 0 },
      sections: [['爱情运势'], ['事业运势'], ['财富运势'], ['健康运势']],
    },
    {
      name: 'an empty comment and an absent lucky number',
      data: { fortune: { ...fortune, short_comment: '', lucky_number: undefined } },
      headline: ['白羊座', '', '整体平稳'],
      lucky: ['红色', '幸运色', '-', '幸运数', '狮子座', '速配'],
    },
  ])('$name', async (c) => {
    server.handler = answer(c.data);
    await opened();
    if (c.headline) expect(textsIn('zodiac-headline')).toEqual(c.headline);
    if (c.lucky) expect(textsIn('zodiac-lucky')).toEqual(c.lucky);
    if (c.stars) for (const [k, n] of Object.entries(c.stars)) expect(filled(k)).toBe(n);
    if (c.sections) expect(['love', 'career', 'wealth', 'health'].map((k) => textsIn(`zodiac-section-${k}`))).toEqual(c.sections);
  });

  // Four different kinds of failure lead to the same quiet result. None of them may raise a
  // message.
  it.each<[string, Handler]>([
    ['a refusal', json(200, { code: 400, message: '不支持的星座' })],
    ['data null', json(200, { code: 200, data: null })],
    ['data that is not an object', answer('白羊座')],
    ['a transport failure', json(500, {})],
  ])('%s on opening shows 暂无数据 and no message', async (_name, handler) => {
    server.handler = handler;
    await opened();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(currentMessage()).toBeNull();
  });
});

describe('horoscope signs', () => {
  it('sends exactly one request for 白羊座 on opening, with the twelve tiles in order', async () => {
    server.handler = bySign;
    await opened();
    expect(server.seen).toHaveLength(1);
    expect([...server.seen[0].query.entries()]).toEqual([['sign', '白羊座']]);
    // The prefix filter keeps other buttons on the page out of the comparison. The remaining
    // labels must match the table in number and order.
    expect(screen.getAllByRole('button').filter((b) => String(b.props.testID).startsWith('sign-')).map((b) => b.props.accessibilityLabel)).toEqual(SIGNS.map((s) => s.name));
    expect(SIGNS.map((s) => s.icon).join('')).toBe('♈♉♊♋♌♍♎♏♐♑♒♓');
    expect(screen.getByTestId('sign-白羊座').props.accessibilityState).toEqual({ selected: true });
  });

  it('a tap loads that sign and the headline names it from the table; tapping it again reloads', async () => {
    server.handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The answer carries a different name on purpose for the check: the headline must still show
      // 双鱼座.
      res.end(JSON.stringify({ code: 200, data: { sign: '别的名字', fortune } }));
    };
    await opened();
    fireEvent.press(screen.getByTestId('sign-双鱼座'));
    await server.received(2);
    await waitFor(() => expect(screen.getByTestId('zodiac-sign').props.children).toBe('双鱼座'));
    expect(server.seen[1].query.get('sign')).toBe('双鱼座');
    fireEvent.press(screen.getByTestId('sign-双鱼座'));
    await server.received(3);
    expect(server.seen[2].query.get('sign')).toBe('双鱼座');
  });

  it('shows a spinner in place of the content while loading', async () => {
    server.handler = bySign;
    await opened();
    // Holding begins after opening, because an earlier hold would also stop the answer that the
    // opening helper waits for.
    const release = server.hold();
    fireEvent.press(screen.getByTestId('sign-金牛座'));
    await server.received(2);
    expect(screen.getByTestId('zodiac-busy')).toBeTruthy();
    expect(screen.queryByTestId('zodiac-content')).toBeNull();
    release();
    await waitFor(() => expect(textsIn('zodiac-comment')).toEqual(['给金牛座']));
  });

  it('drops the answer for a sign that is no longer selected', async () => {
    const waiting = await tapTwoSignsHeld();
    waiting.get('双子座')!();
    await waitFor(() => expect(textsIn('zodiac-comment')).toEqual(['给双子座']));
    // the older answer arrives last and changes nothing
    waiting.get('金牛座')!();
    // Nothing on screen should change, so there is no event to wait for. The pause gives the late
    // answer time to arrive and do damage if it were not dropped.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('zodiac-sign').props.children).toBe('双子座');
    expect(textsIn('zodiac-comment')).toEqual(['给双子座']);
    expect(screen.queryByTestId('zodiac-busy')).toBeNull();
  });

  it('keeps the spinner until the answer for the latest tap is in', async () => {
    const waiting = await tapTwoSignsHeld();
    // The reverse order of the previous test: the outdated answer comes first. It must neither be
    // shown nor end the loading state that belongs to 双子座.
    waiting.get('金牛座')!();
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('zodiac-busy')).toBeTruthy();
    waiting.get('双子座')!();
    await waitFor(() => expect(textsIn('zodiac-comment')).toEqual(['给双子座']));
  });

  it('a failure for a newly selected sign shows 暂无数据, not the previous sign’s fortune', async () => {
    server.handler = bySign;
    await opened();
    expect(textsIn('zodiac-comment')).toEqual(['给白羊座']);
    // The old fortune belongs to 白羊座, so keeping it under the newly selected sign would show the
    // wrong text.
    server.handler = json(200, { code: 500, message: '服务繁忙' });
    fireEvent.press(screen.getByTestId('sign-金牛座'));
    await server.received(2);
    await waitFor(() => expect(screen.getByText('暂无数据')).toBeTruthy());
    expect(currentMessage()).toBeNull();
  });

  it('a failed reload of the same sign keeps its fortune', async () => {
    server.handler = bySign;
    await opened();
    // Here the sign does not change, so the fortune already loaded is still the right one and
    // survives the failure.
    server.handler = json(500, {});
    fireEvent.press(screen.getByTestId('sign-白羊座'));
    await server.received(2);
    await waitFor(() => expect(screen.queryByTestId('zodiac-busy')).toBeNull());
    expect(textsIn('zodiac-comment')).toEqual(['给白羊座']);
  });
});
