/*
 * Checks the parcel tracking screen at two levels: eventTime and stateBadge are called directly
 * with tables of inputs, and the rendered screen is driven through its input, button and Enter key
 * against a test server. A test gives the shared server a handler before it queries, and reads the
 * recorded requests from server.seen. track types a number, presses the button and waits for the
 * query to end, so the assertions after it read a settled screen. timeline and textsIn turn the
 * rendered cards into lists of strings that can be compared in order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { clipboard } from '../../../platform/clipboard';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { eventTime, stateBadge } from '../kuaidi-screen';
import { answer, json, textsIn, textsOf } from './query-kit';

const server = setUpScreenTests();

/** the timeline's heading and then its events' texts, or null when there is no timeline */
const timeline = () => {
  // A missing timeline has to stay distinct from one without events: the case without
  // trackingDetails expects null, not an empty list.
  const heading = textsIn('parcel-timeline');
  if (heading === null) return null;
  // An event gives one or two texts, depending on whether its time can be shown. The full parcel
  // therefore yields 1 heading + 5 contexts + 3 times = 9 strings.
  const events = screen.queryAllByTestId(/^parcel-event-\d+$/).flatMap((n) => textsOf(n));
  return [...heading, ...events];
};

describe('event time', () => {
  // Three outcomes are told apart: a readable time is cut to month, day, hour and minute; a text
  // in no accepted form comes back as it was; null means that no time line is drawn. One-digit
  // parts are padded, so 2024/3/5 9:05 gives 03-05 09:05, and an impossible month 13 or hour 25
  // leaves the text unchanged.
  it.each<[unknown, string | null]>([
    ['20240315143022', '03-15 14:30'],
    ['202403151430', '03-15 14:30'], // exactly 12 digits
    ['20240315143', null], // 11 digits: no time line
    ['2024031514302299', '03-15 14:30'],
    [20240315143022, '03-15 14:30'], // a number
    ['20240315 143022', '03-15 14:30'],
    ['20240315T1430', '03-15 14:30'],
    ['2024-03-15 14:30:22', '03-15 14:30'],
    ['2024-03-15 14:30', '03-15 14:30'],
    ['2024/03/15 14:30', '03-15 14:30'],
    ['2024/3/5 9:05', '03-05 09:05'],
    ['2024.03.15 14:30:22', '03-15 14:30'],
    ['2024年03月15日 14:30', '03-15 14:30'],
    ['2024年3月15日14:30', '03-15 14:30'],
    ['2024-03-15T14:30:22', '03-15 14:30'],
    ['2024-03-15T14:30:22.123', '03-15 14:30'],
    [' 2024-03-15 14:30:22 ', '03-15 14:30'],
    // anything else unchanged
    ['2024-03-15', '2024-03-15'],
    ['2024-13-15 14:30', '2024-13-15 14:30'],
    ['2024-03-15 25:30', '2024-03-15 25:30'],
    ['2024-03-15 14:30 下午', '2024-03-15 14:30 下午'],
    ['20241315 143022', '20241315 143022'],
    ['03-15 14:30', '03-15 14:30'],
    ['昨天 18:00', '昨天 18:00'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j shows %j', (time, shown) => {
    expect(eventTime(time)).toBe(shown);
  });
});

describe('event times that name their zone', () => {
  // the local time of the machine running the tests, written out by hand
  const local = (ms: number) => {
    // The Date getters answer in the machine's own zone, so no expected text is tied to one zone.
    // getMonth counts from 0, hence the + 1.
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  };
  // The first three texts name the same instant, since 14:30:22 at +08:00 is 06:30:22 UTC, with or
  // without the colon in the offset. The last one crosses midnight: 23:30 at -01:00 is 00:30 UTC
  // on the 16th. Months in Date.UTC count from 0, so 2 is March.
  it.each([
    ['2024-03-15T06:30:22Z', Date.UTC(2024, 2, 15, 6, 30, 22)],
    ['2024-03-15T14:30:22+08:00', Date.UTC(2024, 2, 15, 6, 30, 22)],
    ['2024-03-15 14:30:22+0800', Date.UTC(2024, 2, 15, 6, 30, 22)],
    ['2024-03-15T23:30:00-01:00', Date.UTC(2024, 2, 16, 0, 30)],
  ])('%s is shown in local time', (time, instant) => {
    expect(eventTime(time)).toBe(local(instant));
  });
});

describe('state badge', () => {
  // FINISH alone gets the green pair. A code without a label serves as its own label, the empty
  // one included. The constructor row guards the lookup: plain objects inherit a member of that
  // name, so an unchecked index would give a function in place of a text.
  it.each([
    ['READY', '待揽收', '#D97706', '#FFF8E1'],
    ['ON_TRANSIT', '运输中', '#D97706', '#FFF8E1'],
    ['DELIVERING', '派送中', '#D97706', '#FFF8E1'],
    ['FINISH', '已签收', '#16A34A', '#F0FFF4'],
    ['PICKUP', '待取件', '#D97706', '#FFF8E1'],
    ['RETURNING', 'RETURNING', '#D97706', '#FFF8E1'],
    ['', '', '#D97706', '#FFF8E1'],
    ['constructor', 'constructor', '#D97706', '#FFF8E1'],
  ])('%j is %j in %s on %s', (state, label, text, background) => {
    expect(stateBadge(state)).toEqual({ label, text, background });
  });
});

/**
 * Compares with the count taken before the press, so a test can call it more than once. The return
 * of the 查询 label marks the end of the query, whether it succeeded or failed. A blank number sends
 * nothing and would make the first wait time out.
 */
async function track(number: string) {
  const before = server.seen.length;
  fireEvent.changeText(screen.getByTestId('tracking-input'), number);
  fireEvent.press(screen.getByTestId('query-button'));
  await waitFor(() => expect(server.seen.length).toBe(before + 1));
  await waitFor(() => expect(screen.getByText('查询')).toBeTruthy());
}

const event = (context: string, time?: string) => (time === undefined ? { context } : { context, time });
/**
 * The last two events show no time for different reasons: 0315 has too few digits, and the final
 * one has no time key. operateMessage equals the label of FINISH, so 已签收 stands in the summary
 * twice, as badge and as remark.
 */
const parcel = {
  cpName: '顺丰速运',
  state: 'FINISH',
  trackingNo: 'SF1234567890',
  operateMessage: '已签收',
  trackingDetails: [event('已签收', '20240316100000'), event('派送中', '20240316080000'), event('运输中', '2024-03-15 14:30:22'), event('已揽收', '0315'), event('下单')],
};

describe('parcel answers', () => {
  // A field left out of a case is not checked, but timeline: null is a check of its own, that no
  // timeline is drawn.
  it.each<{ name: string; data: unknown; summary?: string[]; timeline?: string[] | null; remark?: boolean; message?: string | null }>([
    {
      name: 'a full parcel: summary, remark and five events in order',
      data: { packages: [parcel] },
      summary: ['顺丰速运', '已签收', '单号: SF1234567890', '已签收'],
      timeline: ['物流轨迹 (5条)', '已签收', '03-16 10:00', '派送中', '03-16 08:00', '运输中', '03-15 14:30', '已揽收', '下单'],
    },
    {
      name: 'two parcels: only the first',
      data: { packages: [parcel, { ...parcel, cpName: '圆通速递' }] },
      summary: ['顺丰速运', '已签收', '单号: SF1234567890', '已签收'],
    },
    {
      name: 'no trackingNo: the typed number',
      data: { packages: [{ cpName: '顺丰速运', state: 'PICKUP' }] },
      summary: ['顺丰速运', '待取件', '单号:  sf99 '],
      timeline: null,
      remark: false,
    },
    {
      name: 'an unlisted state shows its code; an empty remark no box',
      data: { packages: [{ ...parcel, state: 'RETURNING', operateMessage: '' }] },
      summary: ['顺丰速运', 'RETURNING', '单号: SF1234567890'],
      remark: false,
    },
    { name: 'an empty list', data: { packages: [] }, message: '未查到物流信息' },
    { name: 'no list at all', data: {}, message: '未查到物流信息' },
    { name: 'data that is not an object', data: 'SF', message: '未查到物流信息' },
    { name: 'a first parcel that is not an object', data: { packages: ['x'] }, message: '未查到物流信息' },
  ])('$name', async (c) => {
    server.handler = answer(c.data);
    renderScreen('KuaidiScreen');
    // The case name decides what is typed, so renaming the trackingNo case would change its input.
    // Its spaces show that the card repeats the text as typed.
    await track(c.name.startsWith('no trackingNo') ? ' sf99 ' : 'SF1234567890');
    if (c.message) {
      expect(screen.queryByTestId('parcel-result')).toBeNull();
      expect(currentMessage()?.text).toBe(c.message);
      return;
    }
    expect(currentMessage()).toBeNull();
    if (c.summary) expect(textsIn('parcel-summary')).toEqual(c.summary);
    // Compared with undefined because null must still reach the assertion; a plain truth test
    // would skip it.
    if (c.timeline !== undefined) expect(timeline()).toEqual(c.timeline);
    if (c.remark === false) expect(screen.queryByTestId('parcel-remark')).toBeNull();
  });

  it('highlights only the first event and draws no line after the last', async () => {
    server.handler = answer({ packages: [parcel] });
    renderScreen('KuaidiScreen');
    await track('SF1234567890');
    expect(screen.getAllByTestId('parcel-dot-current')).toHaveLength(1);
    // Indexes start at 0, so the fifth and last event has number 4 and is the one without a line.
    expect(screen.queryByTestId('parcel-line-3')).toBeTruthy();
    expect(screen.queryByTestId('parcel-line-4')).toBeNull();
    // The search stays inside the first event, because the badge and the remark show the same
    // text.
    const [firstContext] = within(screen.getByTestId('parcel-event-0')).getAllByText('已签收');
    expect(StyleSheet.flatten(firstContext.props.style).fontWeight).toBe('700');
    expect(StyleSheet.flatten(screen.getByText('下单').props.style).fontWeight).toBeUndefined();
    const badge = StyleSheet.flatten(screen.getByTestId('parcel-badge').props.style);
    expect(badge.backgroundColor).toBe('#F0FFF4');
  });

  it('copies the typed number when the answer has none', async () => {
    server.handler = answer({ packages: [{ cpName: 'x' }] });
    renderScreen('KuaidiScreen');
    await track('  YT0001  ');
    // The spy captures the exact text: the spaces are kept here, although the request carries the
    // trimmed number.
    const write = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    fireEvent.press(screen.getByLabelText('复制单号'));
    expect(write).toHaveBeenCalledWith('  YT0001  ');
    expect(currentMessage()?.text).toBe('已复制');
  });
});

describe('parcel query', () => {
  it('sends the trimmed number', async () => {
    server.handler = answer({ packages: [parcel] });
    renderScreen('KuaidiScreen');
    await track('  SF1234567890 ');
    expect(server.seen[0].path).toBe('/v1/kuaidi/track');
    expect([...server.seen[0].query.entries()]).toEqual([['tracking_no', 'SF1234567890']]);
  });

  it.each(['', '   '])('asks for a number and sends nothing for %j', async (text) => {
    renderScreen('KuaidiScreen');
    fireEvent.changeText(screen.getByTestId('tracking-input'), text);
    fireEvent.press(screen.getByTestId('query-button'));
    fireEvent(screen.getByTestId('tracking-input'), 'submitEditing');
    // Gives pending promises a turn, so that a request started by the press or by Enter has a
    // chance to show before the count is taken.
    await act(async () => undefined);
    expect(server.seen).toHaveLength(0);
    expect(currentMessage()?.text).toBe('请输入快递单号');
  });

  it('shows a second spinner while busy; Enter while busy sends a new query, whose answer wins', async () => {
    const release = server.hold();
    // The carrier name depends on the number asked for, so the card reveals which of the two
    // answers it was drawn from.
    server.handler = (req, res) =>
      answer({ packages: [{ ...parcel, cpName: req.query.get('tracking_no') === 'SF2' ? '第二次' : '第一次' }] })(req, res);
    renderScreen('KuaidiScreen');
    fireEvent.changeText(screen.getByTestId('tracking-input'), 'SF1');
    fireEvent(screen.getByTestId('tracking-input'), 'submitEditing');
    await server.received(1);
    expect(screen.getByTestId('parcel-busy')).toBeTruthy();
    // the spinning button sends nothing, Enter does
    fireEvent.press(screen.getByTestId('query-button'));
    // Typed after the ignored press, so a request from the button would appear as a second SF1 in
    // the list compared below.
    fireEvent.changeText(screen.getByTestId('tracking-input'), 'SF2');
    fireEvent(screen.getByTestId('tracking-input'), 'submitEditing');
    await server.received(2);
    release();
    await waitFor(() => expect(screen.getByTestId('parcel-result')).toBeTruthy());
    expect(server.seen.map((r) => r.query.get('tracking_no'))).toEqual(['SF1', 'SF2']);
    expect(textsIn('parcel-carrier')).toEqual(['第二次']);
    expect(screen.queryByTestId('parcel-busy')).toBeNull();
  });

  it('a failed query after a successful one leaves no result', async () => {
    server.handler = answer({ packages: [parcel] });
    renderScreen('KuaidiScreen');
    await track('SF1234567890');
    // The HTTP status is a success; the failure lies in the code inside the body, whose message
    // goes to the bar.
    server.handler = json(200, { code: 404, message: '未查到' });
    await track('SF1234567891');
    expect(screen.queryByTestId('parcel-result')).toBeNull();
    expect(currentMessage()?.text).toBe('未查到');
  });
});
