/*
 * Exercises the download history screen together with the real DownloadManager and its stored
 * list; opening links and the clipboard are spies that record what they are given. Histories are
 * written to AsyncStorage before the screen is drawn, and results are checked both on the cards
 * and in the store. Some tests go through restart, which throws away the manager's memory and
 * loads the list again, to show that a change was saved and not merely drawn.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clipboard } from '../../platform/clipboard';
import { linking } from '../../platform/linking';
import { BACKUP_KEY, DownloadManager, HISTORY_KEY } from '../../services/download-manager';
import { _closeAllDialogsForTests } from '../../widgets/dialog-host';
import { currentMessage, _resetMessagesForTests } from '../../widgets/message-bar';
import { resetStores } from '../../__tests__/fresh-stores';
import { renderApp } from '../../__tests__/screen-kit';
import { DownloadScreen, _formatTime } from '../download-screen';

let opened: string[];
let copied: string[];

/**
 * The address is built from the title, so record('b').url gives the expected link without keeping
 * the object. Fields in extra replace the defaults, since they are spread last.
 */
const record = (title: string, extra: Record<string, unknown> = {}) => ({
  title,
  url: `https://cdn.example/${encodeURIComponent(title)}.mp4`,
  source: '抖音',
  timestamp: new Date(2026, 2, 7, 9, 5).getTime(),
  downloaded: false,
  ...extra,
});

// the Unix epoch in this machine's local time (in UTC+8: "01-01 08:00")
const epoch = new Date(0);
const epochText = [epoch.getMonth() + 1, epoch.getDate()].map((n) => String(n).padStart(2, '0')).join('-') + ' ' + [epoch.getHours(), epoch.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');

/**
 * Gives null when nothing has been stored, which differs from the empty list that clearing leaves
 * behind.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem(HISTORY_KEY)) ?? 'null') as Record<string, unknown>[] | null;

async function show(...records: unknown[]) {
  // Without arguments the store is left as it is; restart and the broken history test depend on
  // that. Any records must be stored before the screen is rendered.
  if (records.length > 0) await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(records));
  renderApp({ home: DownloadScreen });
  await act(async () => {
    await DownloadManager.whenSaved();
  });
}

/** The app started again: the list is read from the store afresh. */
async function restart() {
  // Saves must finish before the memory is dropped, or the new start would read an older list. The
  // screen goes before the reset so that the old page is not drawn from an emptied manager.
  await DownloadManager.whenSaved();
  screen.unmount();
  DownloadManager._resetForTests();
  await show();
}

/**
 * The first text of a card is its title, so the result is the titles in drawing order.
 */
const cardTitles = () => screen.queryAllByTestId('download-card').map((c) => within(c).getAllByText(/.+/)[0].props.children);
const card = (i: number) => within(screen.getAllByTestId('download-card')[i]);

beforeEach(async () => {
  // A save left over from the test before must land before the stores are reset, not after.
  await DownloadManager.whenSaved();
  DownloadManager._resetForTests();
  await resetStores();
  _resetMessagesForTests();
  opened = [];
  copied = [];
  jest.spyOn(linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(linking, 'openURL').mockImplementation(async (url) => {
    opened.push(url);
  });
  jest.spyOn(clipboard, 'setText').mockImplementation(async (text) => {
    copied.push(text);
  });
});

afterEach(() => {
  // Both resets can redraw a mounted tree, hence act.
  act(() => {
    _resetMessagesForTests();
    _closeAllDialogsForTests();
  });
  jest.restoreAllMocks();
});

describe('drawing', () => {
  it('shows the empty state with both hint lines and no "清空"', async () => {
    await show();
    expect(screen.getByText('暂无下载记录')).toBeTruthy();
    expect(screen.getByText('在工具页解析视频后点击下载')).toBeTruthy();
    expect(screen.queryByText('清空')).toBeNull();
  });

  it('lists the records in stored order with title, source and local time', async () => {
    // The second record has an empty source, which must draw no source label. The third has
    // timestamp 0, which is a real time and must not be taken for a missing one.
    await show(record('第一条'), record('第二条', { source: '' }), record('第三条', { timestamp: 0 }));
    expect(cardTitles()).toEqual(['第一条', '第二条', '第三条']);
    expect(card(0).getByTestId('download-source').props.children).toBe('抖音');
    expect(card(1).queryByTestId('download-source')).toBeNull();
    expect(card(0).getByTestId('download-time').props.children).toBe('03-07 09:05');
    expect(card(2).getByTestId('download-time').props.children).toBe(epochText);
    expect(screen.getByText('清空')).toBeTruthy();
  });

  // Months count from 0 in the Date constructor, so 2 is written as 03. The 59 seconds of the
  // second case are cut off, not rounded up to 00:01.
  it.each([
    [new Date(2026, 2, 7, 9, 5).getTime(), '03-07 09:05'],
    [new Date(2026, 0, 1, 0, 0, 59).getTime(), '01-01 00:00'],
    [new Date(2026, 9, 10, 23, 59).getTime(), '10-10 23:59'],
    [0, epochText],
  ])('writes %i as %s in local time', (timestamp, text) => {
    expect(_formatTime(timestamp)).toBe(text);
  });

  it('starts empty on a broken stored history and keeps its text for later', async () => {
    // This is valid JSON, but its one record has a fractional timestamp and no url, and the
    // history is not accepted.
    await AsyncStorage.setItem(HISTORY_KEY, '[{"title": "a", "timestamp": 1.5}]');
    await show();
    expect(screen.getByText('暂无下载记录')).toBeTruthy();
    await act(async () => {
      await DownloadManager.add({ title: '新记录', url: 'https://cdn.example/n.mp4', downloaded: true });
    });
    expect(cardTitles()).toEqual(['新记录']);
    expect((await stored())!.map((r) => r.title)).toEqual(['新记录']);
    // The backup is compared with the exact original text, since the history key now holds the new
    // list.
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe('[{"title": "a", "timestamp": 1.5}]');
  });
});

describe('actions', () => {
  it('opens a web link outside the app and marks only that record, surviving a restart', async () => {
    await show(record('a'), record('b'));
    fireEvent.press(card(1).getByText('下载'));
    // The store is polled, not the screen: the mark has to be saved, and on the second record
    // alone.
    await waitFor(async () => expect((await stored())!.map((r) => r.downloaded)).toEqual([false, true]));
    expect(opened).toEqual([record('b').url]);
    await restart();
    expect(DownloadManager.records.map((r) => r.downloaded)).toEqual([false, true]);
  });

  // The first two cases answer canOpenURL with true, so the refusal must come from the scheme of
  // the link. The third is a plain web link that fails on canOpenURL alone.
  it.each([
    ['a link of another scheme', { url: 'intent://video#Intent;end' }, true],
    ['a script link', { url: 'javascript:alert(1)' }, true],
    ['a web link no app can open', {}, false],
  ])('neither opens nor marks %s', async (_name, extra, canOpen) => {
    (linking.canOpenURL as jest.Mock).mockResolvedValue(canOpen);
    await show(record('a', extra));
    fireEvent.press(card(0).getByText('下载'));
    await waitFor(() => expect(currentMessage()?.text).toBe('无法打开链接'));
    expect(opened).toEqual([]);
    // Waiting for the saves gives a wrong mark the time to reach the store, where the next line
    // would find it.
    await DownloadManager.whenSaved();
    expect((await stored())![0].downloaded).toBe(false);
  });

  it('copies the link and says "已复制"', async () => {
    await show(record('a'), record('b'));
    fireEvent.press(card(1).getByText('复制'));
    expect(copied).toEqual([record('b').url]);
    expect(currentMessage()?.text).toBe('已复制');
  });

  it('removes the second of three cards, leaving the first and third in order', async () => {
    await show(record('a'), record('b'), record('c'));
    fireEvent.press(card(1).getByLabelText('删除记录'));
    await waitFor(() => expect(cardTitles()).toEqual(['a', 'c']));
    expect((await stored())!.map((r) => r.title)).toEqual(['a', 'c']);
  });

  it('removes only its own record on a quick second tap of the same close icon', async () => {
    await show(record('a'), record('b'), record('c'));
    // The icon is looked up once and pressed twice. If removal went by position, the second press
    // would take "c", which has moved up into place 1 after "b" is gone.
    const close = card(1).getByLabelText('删除记录');
    fireEvent.press(close);
    fireEvent.press(close);
    await act(async () => {
      await DownloadManager.whenSaved();
    });
    expect(cardTitles()).toEqual(['a', 'c']);
    // The restart shows that the stored list lost no further record either.
    await restart();
    expect(cardTitles()).toEqual(['a', 'c']);
  });

  it('asks before clearing: "取消" keeps the list, "确定" empties it for good', async () => {
    await show(record('a'), record('b'));
    fireEvent.press(screen.getByText('清空'));
    expect(screen.getByText('清空记录')).toBeTruthy();
    expect(screen.getByText('确定要清空所有下载记录吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('清空记录')).toBeNull();
    // Cancelling closes the dialog and leaves the cards as they were; the second round then
    // confirms.
    expect(cardTitles()).toEqual(['a', 'b']);

    fireEvent.press(screen.getByText('清空'));
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(screen.getByText('暂无下载记录')).toBeTruthy());
    expect(screen.queryByText('清空')).toBeNull();
    // Clearing stores an empty list and does not remove the key, so the restart reads a valid,
    // empty history.
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('[]');
    await restart();
    expect(screen.getByText('暂无下载记录')).toBeTruthy();
  });

  it('redraws when another page adds a record', async () => {
    await show(record('old'));
    // The manager is called directly, as another page would do it, so the card can appear only if
    // the screen listens for changes. The new record comes first.
    await act(async () => {
      await DownloadManager.add({ title: 'new', url: 'https://cdn.example/new.mp4', source: 'https://v.example/1', downloaded: true });
    });
    expect(cardTitles()).toEqual(['new', 'old']);
  });

  it('stops listening once the page is gone', async () => {
    await show(record('a'));
    screen.unmount();
    // The spy starts after the unmount, so it sees just what clear causes; a listener left behind
    // that made React complain would show up here.
    const errors = jest.spyOn(console, 'error');
    await DownloadManager.clear();
    expect(errors).not.toHaveBeenCalled();
  });
});
