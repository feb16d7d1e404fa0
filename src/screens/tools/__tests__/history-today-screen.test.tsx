/*
 * Tests the screen that lists historical events for the current day, fed by a test server. Each
 * test sets an answer, renders, waits for the single load and then reads the header and the event
 * cards. The cases separate an answer object with no usable list, which still gets a header with a
 * count of zero, from a failed or unusable answer, which shows the placeholder instead.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { answer, json } from './query-kit';

const server = setUpScreenTests();

/**
 * Waits for the first request and then for the spinner to go, because the answer is handled after
 * the request arrives.
 */
const loaded = async () => {
  await server.received(1);
  await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
};
const texts = (id: string) => screen.queryAllByTestId(id).map((n) => String(n.props.children));

describe('on this day', () => {
  it('sends one request without parameters and shows every event in server order', async () => {
    // Even entries have an empty category, so cards with and without a tag alternate.
    const list = Array.from({ length: 37 }, (_, i) => ({ date: `${1900 + i}年12月20日`, category: i % 2 ? '科技' : '', description: `事件 ${i}` }));
    server.handler = answer({ date: '12月20日', list });
    renderScreen('HistoryTodayScreen');
    expect(screen.getByText('历史上的今天')).toBeTruthy();
    await loaded();
    // Leaves time for an unwanted second request to reach the server before counting.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.seen).toHaveLength(1);
    expect(server.seen[0].url).toBe('/v1/history/today');
    expect(screen.getByTestId('history-date')).toHaveTextContent('12月20日');
    expect(screen.getByTestId('history-count')).toHaveTextContent('共 37 条历史事件');
    // the list renders lazily: the first cards are in server order
    const shown = texts('history-event-description');
    // Without this lower bound the next check could pass on nothing: an empty list equals a slice
    // of length 0.
    expect(shown.length).toBeGreaterThan(3);
    expect(shown).toEqual(list.slice(0, shown.length).map((e) => e.description));
    // the header sits outside the scrolling list
    const header = screen.getByTestId('history-header');
    // Searches the list's subtree for the header instance itself; finding none means the header
    // doesn't scroll away with the events.
    expect(screen.getByTestId('history-list').findAll((n) => n === header)).toHaveLength(0);
  });

  it('shows the category tag only when it is not empty, and descriptions in full', async () => {
    const long = Array.from({ length: 12 }, (_, i) => `第${i + 1}行`).join('\n');
    // An empty, a missing and a null category all leave the tag out. A missing date or a null
    // description still gives a card, with empty text in that place.
    server.handler = answer({
      date: 'd',
      list: [
        { date: '1949年10月1日', category: '政治', description: long },
        { date: '1950年', category: '' },
        { date: '1951年', description: 'x' },
        { category: null, description: null },
      ],
    });
    renderScreen('HistoryTodayScreen');
    await loaded();
    expect(texts('history-event-date')).toEqual(['1949年10月1日', '1950年', '1951年', '']);
    expect(texts('history-event-category')).toEqual(['政治']);
    expect(texts('history-event-description')).toEqual([long, '', 'x', '']);
    // No line limit is set, so the twelve-line description is not cut off.
    expect(screen.getAllByTestId('history-event-description')[0].props.numberOfLines).toBeUndefined();
  });

  // A text in place of the list counts as no events; its length of 1 must not reach the header.
  it.each<[string, unknown, string]>([
    ['no list', { date: '12月20日' }, '共 0 条历史事件'],
    ['a list that is not a list', { date: '12月20日', list: 'x' }, '共 0 条历史事件'],
  ])('%s: an empty header count', async (_name, data, count) => {
    server.handler = answer(data);
    renderScreen('HistoryTodayScreen');
    await loaded();
    expect(screen.getByTestId('history-count')).toHaveTextContent(count);
  });

  // Here the data as a whole is unusable. A bare list also counts as that, since the events are
  // expected under a list field of an object.
  it.each<[string, () => void]>([
    ['code 500', () => (server.handler = json(200, { code: 500, message: '错误' }))],
    ['an HTTP failure', () => (server.handler = json(500, {}))],
    ['data null', () => (server.handler = answer(null))],
    ['data that is not an object', () => (server.handler = answer([1, 2]))],
  ])('%s shows 暂无数据 and no message', async (_name, arrange) => {
    arrange();
    renderScreen('HistoryTodayScreen');
    await loaded();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(currentMessage()).toBeNull();
  });
});
