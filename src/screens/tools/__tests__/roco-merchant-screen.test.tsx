/*
 * Runs the merchant screen against a test HTTP server and checks which view, texts and message an
 * answer leads to, and tests by itself the comparison that marks a round as current. A screen test
 * sets server.handler first, then calls opened(), which renders and waits for the first load to
 * end. The refresh tests then swap or hold the answer and wait for a second request. Requests are
 * counted in server.seen, so the expected numbers include the first load.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import type { Handler } from '../../../__tests__/http-test-server';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { isCurrentRound } from '../roco-merchant-screen';
import { answer, json, textsIn, textsOf } from './query-kit';

const server = setUpScreenTests();

/**
 * Joins the texts of all elements that share the id, where textsIn reads a single element. With no
 * match it gives an empty list, not null.
 */
const allTexts = (id: string) => screen.queryAllByTestId(id).flatMap((n) => textsOf(n));
/** the "当前在售" heading and the texts of the goods on sale, or null when there are none */
const onSale = () => (screen.queryByTestId('merchant-current') ? ['当前在售', ...allTexts('current-goods')] : null);

describe('current round', () => {
  // Equality alone is not enough. 3 and '3' fail in both orders, and 3.5 fails against itself
  // because it is not whole. The pair 0 and 0 passes, which a truthiness check would break, while
  // null or undefined beside 0 fails, so a missing value must not be turned into 0 before
  // comparing.
  it.each<[unknown, unknown, boolean]>([
    [3, 3, true],
    [3, 2, false],
    [undefined, undefined, false], // both missing: not current
    [null, 0, false],
    [0, undefined, false],
    [0, 0, true],
    ['3', 3, true],
    [3, '3', true],
    [3, 'x', false],
    [3.5, 3.5, false],
  ])('data round %j, round %j: %s', (dataRound, round, current) => {
    expect(isCurrentRound(dataRound, round)).toBe(current);
  });
});

/**
 * extra is spread last, so it can add fields such as category and limit or override the defaults.
 */
const goods = (name: string, extra: Record<string, unknown> = {}) => ({ name, price: 100, image: 'https://example.com/g.png', ...extra });
/**
 * Round 3 matches one entry of all_rounds and round 2 has no goods, so a single answer covers the
 * current, the ordinary and the empty round. Names such as 货3 tie a displayed item to its round.
 */
const open = {
  status: 'open',
  round: 3,
  started_at: '2024-03-15 16:00',
  next_refresh: '2024-03-15 20:00',
  current_items: [goods('宝石', { category: '宝石', limit: 2 }), goods('糖果')],
  all_rounds: [1, 2, 3, 4, 5, 6].map((round) => ({ round, items: round === 2 ? [] : [goods(`货${round}`)] })),
};

/**
 * The screen loads on opening without a press, so the handler must be set before this call. The
 * request is awaited before the busy mark, so that a missing mark means loading has ended, not
 * that it has yet to begin. Failed loads must clear the mark too, or this would time out.
 */
async function opened() {
  renderScreen('RocoMerchantScreen');
  await server.received(1);
  await waitFor(() => expect(screen.queryByTestId('merchant-busy')).toBeNull());
}

describe('merchant answers', () => {
  it('the open view: headline, goods on sale and the rounds with the current one expanded', async () => {
    server.handler = answer(open);
    await opened();
    // An empty key list shows that the request carries no query parameters at all.
    expect([...server.seen[0].query.keys()]).toEqual([]);
    expect(textsIn('merchant-headline')).toEqual(['第 3 轮', '开始: 2024-03-15 16:00', '刷新: 2024-03-15 20:00']);
    // 宝石 appears twice because that item's category equals its name. 糖果 has neither category nor
    // limit and so gives just its name and price.
    expect(onSale()).toEqual(['当前在售', '宝石', '宝石', '100', '限2', '糖果', '100']);
    const current = screen.getByTestId('round-current');
    // the current round's card: its title row, then its goods
    expect([...allTexts('round-current'), ...allTexts('round-items-3')]).toEqual(['第 3 轮', '当前', '1件商品', '货3', '100']);
    // flatten merges nested style arrays into one object, so the width can be read however the
    // style was composed.
    expect(StyleSheet.flatten(screen.getByTestId('round-items-3').props.style).borderLeftWidth).toBe(1.5);
    expect(StyleSheet.flatten(current.props.style).borderTopWidth).toBe(1.5);
    // Six rounds minus the current one, which is found under round-current instead, leave 5.
    expect(screen.getAllByTestId('round-card')).toHaveLength(5);
    expect(screen.queryByTestId('round-items-1')).toBeNull();
    // an empty round: 0件商品, and 暂无商品 once expanded
    expect(textsIn('round-title-2')).toEqual(['第 2 轮', '0件商品']);
    // Round 2 starts folded, so this press opens it.
    fireEvent.press(screen.getByTestId('round-title-2'));
    expect(textsIn('round-items-2')).toEqual(['暂无商品']);
    // The current round starts expanded, so its first press folds it.
    fireEvent.press(screen.getByTestId('round-title-3'));
    expect(screen.queryByTestId('round-items-3')).toBeNull();
  });

  // The status must be exactly 'open'. Goods in the answer do not open the view when the status is
  // missing, and an empty next_refresh drops the second line just as a missing one does.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['closed with a next refresh', { status: 'closed', next_refresh: '08:00' }, ['商人当前不在营业', '下次刷新: 08:00']],
    ['closed without one', { status: 'closed' }, ['商人当前不在营业']],
    ['no status counts as closed', { round: 1, current_items: [goods('x')] }, ['商人当前不在营业']],
    ['"OPEN" is not "open"', { status: 'OPEN', next_refresh: '' }, ['商人当前不在营业']],
  ])('%s', async (_name, data, texts) => {
    server.handler = answer(data);
    await opened();
    expect(textsIn('merchant-closed')).toEqual(texts);
  });

  it('rounds without numbers are never current, and a missing round shows 0', async () => {
    // The answer has no round, one entry has no number and the other has 0. The headline shows the
    // missing round as 0, yet the entry with round 0 must not match it: the display default may
    // not leak into the comparison.
    server.handler = answer({ status: 'open', all_rounds: [{ items: [goods('a')] }, { round: 0 }] });
    await opened();
    expect(textsIn('merchant-headline')).toEqual(['第 0 轮', '开始: ', '刷新: ']);
    expect(screen.queryByTestId('round-current')).toBeNull();
    expect(screen.queryByTestId('merchant-current')).toBeNull();
    expect(screen.getAllByTestId('round-card')).toHaveLength(2);
  });

  it('goods without picture, category or limit get the placeholder and no extra lines', async () => {
    // Empty strings count as missing for image and limit. 羽毛 therefore gets the one placeholder,
    // while 药 does have an image value and ends in the error picture instead. Its missing price is
    // still rendered, as an empty text.
    server.handler = answer({ status: 'open', round: 1, current_items: [{ name: '羽毛', price: '1500洛克贝', image: '', limit: '' }, { name: '药', image: 'data:image/png;base64,AAAA' }] });
    await opened();
    expect(onSale()).toEqual(['当前在售', '羽毛', '1500洛克贝', '药', '']);
    expect(screen.getAllByTestId('goods-placeholder')).toHaveLength(1);
    // a data: address from the answer is not loaded
    expect(screen.getByTestId('goods-picture-error')).toBeTruthy();
  });

  it.each<[string, Handler, string]>([
    ['a refusal', json(200, { code: 503, message: '商人数据维护中' }), '商人数据维护中'],
    ['data null without message', json(200, { code: 200, data: null }), '加载失败'],
    ['a transport failure', json(500, {}), '网络请求失败'],
  ])('a first load failing with %s shows 暂无数据 and tells why', async (_name, handler, message) => {
    server.handler = handler;
    await opened();
    expect(screen.getByTestId('merchant-empty')).toBeTruthy();
    expect(currentMessage()?.text).toBe(message);
  });
});

describe('merchant refresh', () => {
  it('the title bar refresh reloads, is disabled while loading, and folds the rounds back', async () => {
    server.handler = answer(open);
    await opened();
    // Opened by hand so that the reload has something to fold back.
    fireEvent.press(screen.getByTestId('round-title-1'));
    expect(screen.getByTestId('round-items-1')).toBeTruthy();
    // Held only after the first load, so that just the refresh stays pending and the busy state
    // can be checked before release().
    const release = server.hold();
    fireEvent.press(screen.getByLabelText('刷新'));
    await server.received(2);
    expect(screen.getByTestId('merchant-busy')).toBeTruthy();
    expect(screen.getByLabelText('刷新').props.accessibilityState).toEqual({ disabled: true });
    // This press on the disabled button must send nothing; the total of 2 below is the first load
    // plus one refresh.
    fireEvent.press(screen.getByLabelText('刷新'));
    release();
    await waitFor(() => expect(screen.getByTestId('merchant-open')).toBeTruthy());
    expect(server.seen).toHaveLength(2);
    expect(screen.queryByTestId('round-items-1')).toBeNull();
    expect(screen.getByTestId('round-items-3')).toBeTruthy();
  });

  it('a failed refresh keeps the data and says so in a message bar', async () => {
    server.handler = answer(open);
    await opened();
    // Swapped after the first load, so there is data on screen that the failure could wrongly
    // clear.
    server.handler = json(502, {});
    fireEvent.press(screen.getByLabelText('刷新'));
    await server.received(2);
    await waitFor(() => expect(currentMessage()?.text).toBe('网络请求失败'));
    expect(textsIn('merchant-headline')).toEqual(['第 3 轮', '开始: 2024-03-15 16:00', '刷新: 2024-03-15 20:00']);
  });

  it('the open list can be pulled down; the closed view cannot', async () => {
    server.handler = answer(open);
    await opened();
    const pull = screen.UNSAFE_getByType(RefreshControl);
    server.handler = answer({ status: 'closed' });
    // The pull is simulated by calling the control's own handler. act applies the resulting state
    // updates before the test goes on.
    act(() => pull.props.onRefresh());
    await server.received(2);
    await waitFor(() => expect(screen.getByTestId('merchant-closed')).toBeTruthy());
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});
