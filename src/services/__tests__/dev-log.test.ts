/*
 * Pins down the developer log: a newest-first list in memory, capped at 500 entries, saved as a
 * JSON array under dev_logs and echoed to the console. An append shows in the list at once while
 * its save runs on behind, so tests await whenSaved() before they look at the store. Restoring
 * goes the other way, through init() or startUp(), and the text export turns the list round to
 * oldest first. The list outlives a single test, so each one starts by resetting it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startUp } from '../../main';
import { _resetPrinterForTests } from '../../platform/console-printer';
import { preferences } from '../../platform/preferences';
import { DevLog, LogEntry, LogLevel, formatIsoLocal, parseIsoLocal } from '../dev-log';

const stored = async () => {
  const raw = await AsyncStorage.getItem('dev_logs');
  return raw == null ? null : (JSON.parse(raw) as Record<string, unknown>[]);
};

let consoleLines: string[];

beforeEach(async () => {
  DevLog._resetForTests();
  // Waits for a save still running from the previous test before the store is cleared; otherwise
  // that save could write old entries into this test.
  await DevLog.whenSaved();
  await AsyncStorage.clear();
  consoleLines = [];
  _resetPrinterForTests();
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    consoleLines.push(line);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('appending', () => {
  it('keeps exactly the 500 newest entries, dropping the oldest', async () => {
    // One append over the limit: m1 falls out, which leaves m501 at index 0 and m2 at index 499.
    for (let i = 1; i <= 501; i++) DevLog.i('T', `m${i}`);
    const logs = DevLog.logs;
    expect(logs).toHaveLength(500);
    expect(logs[0].message).toBe('m501');
    expect(logs[499].message).toBe('m2');
    await DevLog.whenSaved();
    const saved = await stored();
    expect(saved).toHaveLength(500);
    expect(saved![0].message).toBe('m501');
  });

  it('writes api and auth messages in their fixed forms', () => {
    DevLog.api('GET', '/v1/weather', 200);
    DevLog.api('POST', '/v1/user/login', null, 'Connection error: refused');
    DevLog.api('GET', '/v1/hot', undefined, null);
    DevLog.auth('alice');
    // The list is newest first, so these names run in the reverse order of the calls.
    const [auth, noStatus, failed, ok] = DevLog.logs;
    expect([ok.level, ok.tag, ok.message]).toEqual(['info', 'API', 'GET /v1/weather \u2192 200']);
    // The error text makes the difference here: a null status with a text gives level error, while
    // an undefined status with a null error stays info. Both missing statuses are printed as null.
    expect([failed.level, failed.message]).toEqual(['error', 'POST /v1/user/login \u2192 null Connection error: refused']);
    expect([noStatus.level, noStatus.message]).toEqual(['info', 'GET /v1/hot \u2192 null']);
    expect([auth.tag, auth.message]).toEqual(['Auth', '登录成功: alice']);
  });

  it('echoes every entry to the console as "[LEVEL] Tag: message" without the stack', () => {
    DevLog.i('App', '应用启动');
    DevLog.e('HTTP', 'GET /x 异常', 'at frame');
    expect(consoleLines).toEqual(['[INFO] App: 应用启动', '[ERROR] HTTP: GET /x 异常']);
  });

  it('stores a stack only when e() is given an error', async () => {
    DevLog.e('X', 'plain');
    DevLog.e('X', 'with error', new Error('boom'));
    await DevLog.whenSaved();
    const [withError, plain] = (await stored())!;
    // Without an error the key is left out of the JSON altogether, not stored as null.
    expect(plain).not.toHaveProperty('stack');
    // An Error object is stored in its string form, not as its JavaScript stack trace.
    expect(withError.stack).toBe('Error: boom');
    expect(Object.keys(withError)).toEqual(['time', 'level', 'tag', 'message', 'stack']);
  });

  it('ends overlapping saves with the stored value equal to the list', async () => {
    // the store answers slowly and out of order; the last save must still win
    const real = preferences.setString;
    // The first write takes 30 ms and the second 5, so writes that were not kept in order would
    // let an older list land last.
    const delays = [30, 5, 20, 1, 15];
    let n = 0;
    jest.spyOn(preferences, 'setString').mockImplementation(async (key: string, value: string) => {
      await new Promise((r) => setTimeout(r, delays[n++ % delays.length]));
      return real(key, value);
    });
    for (let i = 0; i < 12; i++) {
      DevLog.i('T', `m${i}`);
      // Pauses of 0, 1 and 2 ms spread the appends over saves that are still running.
      await new Promise((r) => setTimeout(r, i % 3));
    }
    await DevLog.whenSaved();
    expect(await stored()).toEqual(DevLog.logs.map((e) => e.toJson()));
  });

  it('survives a failing store and tries again on the next append', async () => {
    const real = preferences.setString;
    // Just the first write fails. Later ones reach the real function, which was captured before
    // the spy took its place.
    jest.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full')).mockImplementation(real);
    DevLog.i('T', 'first');
    await DevLog.whenSaved();
    expect(consoleLines).toContain('DevLog save failed: Error: disk full');
    DevLog.i('T', 'second');
    await DevLog.whenSaved();
    // A save writes the whole list, so the second append also brings in the entry whose own save
    // failed.
    expect((await stored())!.map((e) => e.message)).toEqual(['second', 'first']);
  });
});

describe('time format', () => {
  it.each([
    [{ micros: 0, ms: 7 }, '2024-03-05T09:08:07.007'],
    [{ micros: 42, ms: 7 }, '2024-03-05T09:08:07.007042'],
    [{ micros: 999, ms: 0 }, '2024-03-05T09:08:07.000999'],
  ])('writes %o as %s and reads it back', ({ micros, ms }, text) => {
    // Month index 2 is March. Building the date from local parts makes the expected text hold in
    // any time zone.
    const epochMs = new Date(2024, 2, 5, 9, 8, 7, ms).getTime();
    // The micros are the digits after the milliseconds: ms 7 with micros 42 gives .007042, and
    // micros 0 leaves those three digits out.
    expect(formatIsoLocal({ epochMs, micros })).toBe(text);
    expect(parseIsoLocal(text)).toEqual({ epochMs, micros });
  });

  // Date would roll 30 February 2024 over to 1 March, so accepting whatever Date makes of the
  // parts is not enough. A trailing Z is refused too.
  it.each(['', 'yesterday', '2024-13-01T00:00:00.000', '2024-02-30T10:00:00', '2024-03-05T09:08:07Z'])('rejects %p', (text) => {
    expect(() => parseIsoLocal(text)).toThrow();
  });
});

describe('restore', () => {
  // JSON.stringify drops fields that are undefined, so passing tag: undefined produces a stored
  // entry with no tag at all.
  const entry = (over: Record<string, unknown>) => ({ time: '2024-03-05T09:08:07.007', level: 'info', tag: 'T', message: 'm', ...over });

  it('restores in stored order with fall-backs for level, tag and message', async () => {
    await AsyncStorage.setItem(
      'dev_logs',
      JSON.stringify([entry({ level: 'fatal', message: 'newest' }), entry({ tag: undefined, message: 'middle' }), entry({ level: 'warn', message: undefined, stack: 's' })]),
    );
    await DevLog.init();
    const logs = DevLog.logs;
    expect(logs.map((e) => [e.level, e.tag, e.message, e.stack])).toEqual([
      ['info', 'T', 'newest', undefined],
      ['info', '', 'middle', undefined],
      ['warn', 'T', '', 's'],
    ]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"time": "x"}'],
    ['an element that is not an object', '[1]'],
    ['an entry without time', JSON.stringify([{ level: 'info', tag: 'T', message: 'm' }])],
  ])('fails on %s, prints the failure and the app still starts with one entry', async (_case, raw) => {
    await AsyncStorage.setItem('dev_logs', raw);
    await startUp();
    expect(consoleLines.some((l) => l.startsWith('DevLog load failed: '))).toBe(true);
    const logs = DevLog.logs;
    // Nothing is taken over from the broken text; the single entry is the one that start-up itself
    // appends.
    expect(logs).toHaveLength(1);
    expect([logs[0].level, logs[0].tag, logs[0].message]).toEqual([LogLevel.info, 'App', '应用启动']);
  });

  it('keeps an absent stored log empty, and start-up adds the start entry as the newest', async () => {
    await DevLog.init();
    expect(DevLog.logs).toHaveLength(0);
    await AsyncStorage.setItem('dev_logs', JSON.stringify([entry({ message: 'old' })]));
    // Emptying the list in memory makes startUp() depend on the stored text, as a new process
    // would.
    DevLog._resetForTests();
    await startUp();
    expect(DevLog.logs.map((e) => e.message)).toEqual(['应用启动', 'old']);
  });
});

describe('clear and export', () => {
  it('clear removes the key; the next append stores a one-entry list', async () => {
    DevLog.i('T', 'a');
    await DevLog.clear();
    // The key is gone, not set to an empty list. The append just before had a save of its own,
    // which must not land after the removal.
    expect(await AsyncStorage.getItem('dev_logs')).toBeNull();
    expect(DevLog.logs).toHaveLength(0);
    DevLog.i('T', 'b');
    await DevLog.whenSaved();
    expect((await stored())!.map((e) => e.message)).toEqual(['b']);
  });

  it('exports an empty log as the four header lines and an empty line', async () => {
    const lines = (await DevLog.exportAsText()).split('\n');
    expect(lines[0]).toBe('=== Zelko工具箱 开发者日志 ===');
    // The last three digits are optional because microseconds of zero are not written.
    expect(lines[1]).toMatch(/^导出时间: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    // The text ends in two line breaks, so the split gives an empty line and then an empty
    // remainder.
    expect(lines.slice(2)).toEqual(['日志数量: 0', '================================', '', '']);
  });

  it('exports entries oldest first, with stack lines', async () => {
    await AsyncStorage.setItem(
      'dev_logs',
      JSON.stringify([
        { time: '2024-03-05T21:00:01.000', level: 'error', tag: 'HTTP', message: 'GET /x 异常', stack: 'at a\nat b' },
        { time: '2024-03-05T09:08:07.007123', level: 'debug', tag: 'HTTP', message: 'GET /x' },
      ]),
    );
    await DevLog.init();
    const text = await DevLog.exportAsText();
    expect(text.split('\n').slice(2, 4)).toEqual(['日志数量: 2', '================================']);
    // The store holds the newest entry first and the export reverses that. Times are cut to whole
    // seconds, and the indent stands before the stack's first line only.
    expect(text.endsWith('\n\n[09:08:07] [DEBUG] [HTTP] GET /x\n[21:00:01] [ERROR] [HTTP] GET /x 异常\n  Stack: at a\nat b\n')).toBe(true);
  });

  it('writes the export as a file named by the current time in the documents directory', async () => {
    // A fixed clock makes the file name predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    DevLog.i('T', '中文');
    const file = await DevLog.exportToFile();
    expect(file.path).toBe('/data/user/0/com.zelko.toolbox/files/dedirudevivu_logs_1700000000123.txt');
    const { __written } = jest.requireMock('expo-file-system') as { __written: Map<string, string> };
    expect(__written.get('file:///data/user/0/com.zelko.toolbox/files/dedirudevivu_logs_1700000000123.txt')).toContain('[INFO] [T] 中文');
  });

  it('logs is a copy that later appends do not change', () => {
    DevLog.i('T', 'a');
    const copy = DevLog.logs;
    DevLog.i('T', 'b');
    expect(copy).toHaveLength(1);
    expect(copy[0]).toBeInstanceOf(LogEntry);
  });
});
