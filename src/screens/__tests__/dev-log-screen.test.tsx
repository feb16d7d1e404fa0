/*
 * Runs the developer log screen on a fixed log of six entries that is loaded through AsyncStorage,
 * as a real stored log would be. File access is replaced by an in-memory fake and the clipboard by
 * a spy that collects the texts, so copies and exports can be read back. The tests go from
 * filtering and searching through the rows and the detail sheet to copying, exporting and clearing
 * the whole log. The log itself is shared by all tests, which is why it is rebuilt before each
 * one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { clipboard } from '../../platform/clipboard';
import { DevLog, type LogLevel } from '../../services/dev-log';
import { currentMessage, _resetMessagesForTests } from '../../widgets/message-bar';
import { renderScreen } from '../../__tests__/screen-kit';
import { _filtered } from '../dev-log-screen';
import { DOCUMENTS, fakeFiles } from './fake-files';

// The module path is replaced as a whole, so the screen and the fakeFiles imported above work on
// the same fake.
jest.mock('../../platform/files', () => jest.requireActual('./fake-files'));

// a small fixed log, newest first as it is stored
const fixture = [
  { time: '2026-03-07T09:05:10.010', level: 'error', tag: 'API', message: 'GET /v1/weather \u2192 null 连接超时', stack: 'Error: timeout\n    at request' },
  { time: '2026-03-07T09:05:09.000', level: 'warn', tag: 'Update', message: 'Api slow A.C' },
  { time: '2026-03-07T09:05:08.000', level: 'info', tag: 'HTTP', message: 'odd text: [x] and ( here' },
  { time: '2026-03-07T09:05:07.000', level: 'debug', tag: 'HTTP', message: 'GET /v1/weather' },
  { time: '2026-03-07T09:05:06.000', level: 'info', tag: 'App', message: '应用启动' },
  { time: '2026-03-07T09:05:05.000', level: 'warn', tag: 'Profile', message: 'AxC is not a pattern' },
];

let copied: string[];

beforeEach(async () => {
  // The order matters: saves still under way finish before the store is cleared, otherwise a late
  // one could overwrite the fixture. The fixture must be stored before init, which loads it.
  DevLog._resetForTests();
  await DevLog.whenSaved();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('dev_logs', JSON.stringify(fixture));
  await DevLog.init();
  fakeFiles.reset();
  _resetMessagesForTests();
  copied = [];
  jest.spyOn(clipboard, 'setText').mockImplementation(async (text) => {
    copied.push(text);
  });
  // Keeps log output out of the test report; restoreAllMocks puts console.log back.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => _resetMessagesForTests());
  jest.restoreAllMocks();
});

/**
 * Messages in the order they are drawn, which makes these comparisons check the order as well as
 * the selection.
 */
const rows = () => screen.queryAllByTestId('devlog-row-message').map((t) => t.props.children as string);
/**
 * The pattern /./ matches any text that is not empty, so a chip must hold exactly one such text or
 * getByText throws.
 */
const chipTexts = () => ['全部', '错误', '警告', '信息'].map((l) => screen.getByTestId(`devlog-chip-${l}`)).map((c) => within(c).getByText(/./).props.children);

async function open() {
  renderScreen('DevLogScreen');
  await screen.findByTestId('devlog-screen');
}

describe('filter and search', () => {
  // Test name, chip to tap (null for none), query, and the messages expected from top to bottom.
  // "api" finds the first entry by its tag and "Api slow A.C" by its message. "A.C" must not find
  // "AxC", which it would if the query were used as a regular expression.
  it.each<[string, string | null, string, string[]]>([
    ['everything', null, '', fixture.map((f) => f.message)],
    ['"api" in a tag or a message, any case', null, 'api', [fixture[0].message, 'Api slow A.C']],
    ['"A.C" as plain text, not a pattern', null, 'A.C', ['Api slow A.C']],
    ['"[x] and (" as plain text', null, '[x] and (', ['odd text: [x] and ( here']],
    ['a tag, debug included under 全部', null, 'HTTP', ['odd text: [x] and ( here', 'GET /v1/weather']],
    ['警告 alone', '警告', '', ['Api slow A.C', 'AxC is not a pattern']],
    ['警告 with "api"', '警告', 'api', ['Api slow A.C']],
    ['信息 with "http" (the debug entry is not info)', '信息', 'http', ['odd text: [x] and ( here']],
    ['错误 with a query nothing matches', '错误', '启动', []],
  ])('shows %s', async (_name, chip, query, expected) => {
    await open();
    if (chip) fireEvent.press(screen.getByTestId(`devlog-chip-${chip}`));
    if (query) fireEvent.changeText(screen.getByTestId('devlog-search'), query);
    expect(rows()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('暂无日志')).toBeTruthy();
    // the counts always cover the whole log; debug is counted only in 全部
    expect(chipTexts()).toEqual(['全部 6', '错误 1', '警告 2', '信息 2']);
  });

  it('undoes a chip on a second tap, and 全部 always shows every level', async () => {
    await open();
    fireEvent.press(screen.getByTestId('devlog-chip-错误'));
    expect(rows()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('devlog-chip-错误'));
    expect(rows()).toHaveLength(6);
    fireEvent.press(screen.getByTestId('devlog-chip-信息'));
    // Tapping 全部 while 信息 is active drops the level filter, so all six entries are back.
    fireEvent.press(screen.getByTestId('devlog-chip-全部'));
    expect(rows()).toHaveLength(6);
  });

  it('empties the search with its close icon and keeps the level filter', async () => {
    await open();
    fireEvent.press(screen.getByTestId('devlog-chip-警告'));
    fireEvent.changeText(screen.getByTestId('devlog-search'), 'zzz');
    expect(screen.getByText('暂无日志')).toBeTruthy();
    // The close icon is found by its label and is gone once the field is empty.
    fireEvent.press(screen.getByLabelText('清除搜索'));
    expect(screen.getByTestId('devlog-search').props.value).toBe('');
    expect(screen.queryByLabelText('清除搜索')).toBeNull();
    expect(rows()).toEqual(['Api slow A.C', 'AxC is not a pattern']);
  });

  it('filters a full log of 500 entries in one pass over plain substrings', () => {
    // Odd numbers are tagged API and even ones HTTP, which makes 250 of each. The six fixture
    // entries match none of the three filters below, so they cannot disturb the counts.
    for (let i = 0; i < 500; i++) DevLog.i(i % 2 ? 'API' : 'HTTP', `GET /v1/item?id=${i}`);
    const logs = DevLog.logs;
    // The upper-case query finds the lower-case "id=49", so case is ignored in the messages too.
    expect(_filtered(logs, null, 'ID=49')).toHaveLength(11); // 49, 490..499
    // The messages do not contain "api", so these 250 are found by their tag alone.
    expect(_filtered(logs, 'info' as LogLevel, 'api')).toHaveLength(250);
    expect(_filtered(logs, null, '.*')).toHaveLength(0);
  });
});

describe('rows and the detail sheet', () => {
  it('draws time, level, tag and message, and marks entries with a stack', async () => {
    await open();
    const first = screen.getAllByTestId('devlog-row')[0];
    // The first four texts of the row, in drawing order; the time is cut to whole seconds.
    expect(within(first).getAllByText(/.*/).slice(0, 4).map((t) => t.props.children)).toEqual(['09:05:10', 'ERROR', '[API]', fixture[0].message]);
    expect(within(first).getByTestId('devlog-row-stack')).toBeTruthy();
    expect(within(screen.getAllByTestId('devlog-row')[1]).queryByTestId('devlog-row-stack')).toBeNull();
  });

  it('shows the whole entry with its stack and copies message, line feed and stack', async () => {
    await open();
    fireEvent.press(screen.getAllByTestId('devlog-row')[0]);
    const sheet = within(await screen.findByTestId('devlog-sheet'));
    // The sheet shows the stored time in full: the T becomes a space and the milliseconds stay.
    expect(sheet.getByText('2026-03-07 09:05:10.010')).toBeTruthy();
    expect(sheet.getByText('堆栈信息')).toBeTruthy();
    expect(sheet.getByText('Error: timeout\n    at request')).toBeTruthy();
    fireEvent.press(sheet.getByLabelText('复制'));
    expect(copied).toEqual([`${fixture[0].message}\nError: timeout\n    at request`]);
    // Copying closes the sheet and, unlike 复制全部, shows no message.
    expect(screen.queryByTestId('devlog-sheet')).toBeNull();
    expect(currentMessage()).toBeNull();
  });

  it('copies only the message of an entry without a stack and shows no stack section', async () => {
    await open();
    fireEvent.press(screen.getAllByTestId('devlog-row')[1]);
    const sheet = within(await screen.findByTestId('devlog-sheet'));
    expect(sheet.queryByText('堆栈信息')).toBeNull();
    fireEvent.press(sheet.getByLabelText('复制'));
    expect(copied).toEqual(['Api slow A.C']);
  });
});

describe('copy all, export and clear', () => {
  // The fixture turned round, oldest entry first. A stack follows its entry: its first line gets
  // the "  Stack: " prefix, while the second keeps the four spaces it already had. The empty
  // string at the end stands for the final line feed.
  const expectedBody = [
    '[09:05:05] [WARN] [Profile] AxC is not a pattern',
    '[09:05:06] [INFO] [App] 应用启动',
    '[09:05:07] [DEBUG] [HTTP] GET /v1/weather',
    '[09:05:08] [INFO] [HTTP] odd text: [x] and ( here',
    '[09:05:09] [WARN] [Update] Api slow A.C',
    `[09:05:10] [ERROR] [API] ${fixture[0].message}`,
    '  Stack: Error: timeout',
    '    at request',
    '',
  ];

  function expectExportText(text: string) {
    const lines = text.split('\n');
    expect(lines[0]).toBe('=== Zelko工具箱 开发者日志 ===');
    // The export time is the moment of the run, so its form alone is checked; three or six
    // decimals are accepted.
    expect(lines[1]).toMatch(/^导出时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(lines.slice(2, 5)).toEqual(['日志数量: 6', '================================', '']);
    expect(lines.slice(5)).toEqual(expectedBody);
  }

  it('copies the whole log oldest first, whatever the filter, and confirms', async () => {
    await open();
    // With 错误 active a single row is on screen, yet the copied text must still hold all six
    // entries.
    fireEvent.press(screen.getByTestId('devlog-chip-错误'));
    fireEvent.press(screen.getByLabelText('复制全部'));
    await waitFor(() => expect(currentMessage()?.text).toBe('已复制全部日志'));
    expectExportText(copied[0]);
  });

  it('says the copy failed when the clipboard refuses', async () => {
    // setText is already a spy from beforeEach; this replaces its behaviour for this test.
    (clipboard.setText as jest.Mock).mockRejectedValue(new Error('denied'));
    await open();
    fireEvent.press(screen.getByLabelText('复制全部'));
    await waitFor(() => expect(currentMessage()?.text).toBe('复制失败'));
  });

  it('exports to a file in the documents directory and names its path', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('导出文件'));
    await waitFor(() => expect(currentMessage()?.text).toMatch(/^已导出到: /));
    // The path is taken from the message the user sees, then used to look up the file, so a
    // message naming a wrong path fails here.
    const path = currentMessage()!.text.slice('已导出到: '.length);
    expect(path).toMatch(new RegExp(`^${DOCUMENTS}/dedirudevivu_logs_\\d+\\.txt$`));
    expectExportText(fakeFiles.text(path)!);
    expect(fakeFiles.offered).toEqual([path]);
  });

  it('reports a failed export with the reason', async () => {
    // Makes the fake refuse to write; its error text has to appear after the prefix in the
    // message.
    fakeFiles.failing.write = true;
    await open();
    fireEvent.press(screen.getByLabelText('导出文件'));
    await waitFor(() => expect(currentMessage()?.text).toBe('导出失败: No space left on device'));
  });

  it('clears the log at once, with every count at 0 and the stored key gone', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('清空'));
    await waitFor(() => expect(screen.getByText('暂无日志')).toBeTruthy());
    expect(chipTexts()).toEqual(['全部 0', '错误 0', '警告 0', '信息 0']);
    // The key itself is removed, not left holding an empty list.
    expect(await AsyncStorage.getItem('dev_logs')).toBeNull();
  });
});
