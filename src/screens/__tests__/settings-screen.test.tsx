/*
 * Drives the real settings page against a local HTTP server and an in-memory file system, and
 * judges it by what it shows, says and requests. Before each test the server answer, the files,
 * the page's module state and the message list are reset, so a test sets up just what differs.
 * Most go through open(), which waits for the cache size, then press rows by test ID. Update
 * checks are counted from the requests the server has seen, and messages are collected by a spy
 * that still shows them. Files must be put in place before open(), because the page measures them
 * on opening.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_BASE_URL, GROUP_INVITE_LINK } from '../../config';
import { linking } from '../../platform/linking';
import { AuthService } from '../../services/auth-service';
import { UpdateService } from '../../services/update-service';
import { openDialogCount } from '../../widgets/dialog-host';
import * as messageBar from '../../widgets/message-bar';
import { json } from '../../__tests__/http-test-server';
import { renderScreen, setUpScreenTests, stackNames } from '../../__tests__/screen-kit';
import { _formatSize, _resetSettingsForTests } from '../settings-screen';
import { CACHE, DOCUMENTS, fakeFiles } from './fake-files';

// Jest hoists this call above the imports, so the page gets the fake files when it loads. The
// fakeFiles object imported above belongs to the same module, which is how a test's files reach
// the page.
jest.mock('../../platform/files', () => jest.requireActual('./fake-files'));

const server = setUpScreenTests({ api: false });
let messages: string[];

const noUpdate = json(200, { code: 200, message: '成功', data: { has_update: false } });
/**
 * The extra fields are spread last, so they can add to the offer or replace a part of it, as
 * force_update does below.
 */
const offer = (extra: Record<string, unknown> = {}) =>
  json(200, { code: 200, data: { has_update: true, version_code: 5, version_name: '1.0.5', apk_url: '/v1/app/download/5.apk', update_note: '修复问题', ...extra } });

beforeAll(() => {
  UpdateService._configureForTests(server.baseUrl);
});

beforeEach(() => {
  // "No update" is the default answer; a test that needs another one sets the handler before it
  // taps.
  server.handler = noUpdate;
  fakeFiles.reset();
  _resetSettingsForTests();
  messages = [];
  // The real function is taken before the spy replaces it. Calling messageBar.showMessage inside
  // the mock would call the mock again without end, and so would a spy still in place from an
  // earlier test.
  const show = messageBar.showMessage;
  jest.spyOn(messageBar, 'showMessage').mockImplementation((text, look) => {
    messages.push(text);
    show(text, look);
  });
});

/**
 * The match is on the start of the URL, so a query string after the path does not matter.
 */
const checks = () => server.seen.filter((r) => r.url.startsWith('/v1/app/check-update')).length;
const cacheText = () => screen.getByTestId('settings-clear-cache-trailing').props.children as string;

/**
 * Returns once the first measurement is shown. A test of the interim text has to call renderScreen
 * itself.
 */
async function open() {
  renderScreen('SettingsScreen');
  await waitFor(() => expect(cacheText()).not.toBe('计算中...'));
}

/**
 * Works out how many checks the taps should cause while it taps. The tap that switches developer
 * mode on sends no check, the others send one. From a fresh page 14 taps expect 13: the last finds
 * the section missing before the press and present after it, so expected is not raised.
 */
async function tapVersion(times: number) {
  const before = checks();
  let expected = before;
  for (let i = 0; i < times; i++) {
    // Must be read before the press, since afterwards the switching tap looks like any tap in
    // developer mode.
    const devOn = screen.queryByTestId('settings-developer') !== null;
    fireEvent.press(screen.getByTestId('settings-version'));
    if (devOn || !screen.queryByTestId('settings-developer')) expected++;
  }
  // The target starts from the checks already made, so several calls in one test add up.
  await waitFor(() => expect(checks()).toBe(expected));
  // let every answer be applied
  await act(async () => {
    // A request seen by the server is not yet an answer handled by the page. The short wait inside
    // act lets the resulting state updates run before the caller looks.
    await new Promise((r) => setTimeout(r, 20));
  });
}

describe('size text', () => {
  // The unit is chosen before rounding: 1048575 bytes are still below 1 MB, and 1023.999 KB rounds
  // to "1024.0 KB". MB is the largest unit, so 3 GB reads 3072.0 MB. Plain bytes have no decimal.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [3 * 1024 * 1024 * 1024, '3072.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(_formatSize(bytes)).toBe(text);
  });
});

describe('cache size and clearing', () => {
  it('shows "计算中..." first, then the documents and the cache directory together', async () => {
    // 1000 + 24 + 1024 = 2048 bytes, which is 2.0 KB; the nested file counts too.
    fakeFiles.put(`${DOCUMENTS}/a.txt`, 1000);
    fakeFiles.put(`${DOCUMENTS}/deep/b.bin`, 24);
    fakeFiles.put(`${CACHE}/img/c.jpg`, 1024);
    renderScreen('SettingsScreen');
    // Checked without waiting, while the measurement is still running.
    expect(cacheText()).toBe('计算中...');
    await waitFor(() => expect(cacheText()).toBe('2.0 KB'));
  });

  it('counts UTF-8 bytes of text files', async () => {
    fakeFiles.put(`${DOCUMENTS}/log.txt`, '日志'); // 6 bytes
    await open();
    expect(cacheText()).toBe('6 B');
  });

  it('shows "0 KB" when a directory cannot be measured, never a partial sum', async () => {
    fakeFiles.put(`${DOCUMENTS}/a.txt`, 5000);
    // The documents alone would read 4.9 KB. The failure text "0 KB" also differs from "0 B", the
    // text for a measured total of nothing.
    fakeFiles.failing.list.add(CACHE);
    await open();
    expect(cacheText()).toBe('0 KB');
  });

  it('clears both directories but the preferences files, then shows "0 B"', async () => {
    fakeFiles.put(`${DOCUMENTS}/dedirudevivu_logs_1.txt`, 2048);
    fakeFiles.put(`${DOCUMENTS}/sub/x.bin`, 10);
    fakeFiles.put(`${CACHE}/thumbs/t.jpg`, 4096);
    fakeFiles.put(`${DOCUMENTS}/shared_prefs/prefs.xml`, 100);
    await AsyncStorage.setItem('dev_log_visible', 'true');
    await open();
    // 2048 + 10 + 4096 + 100 = 6254 bytes, and 6254 / 1024 is about 6.1.
    expect(cacheText()).toBe('6.1 KB');
    fireEvent.press(screen.getByTestId('settings-clear-cache'));
    await waitFor(() => expect(messages).toContain('缓存已清除'));
    expect(fakeFiles.paths()).toEqual([`${DOCUMENTS}/shared_prefs/prefs.xml`]);
    // The kept preferences file still counts towards the size, so 100 B remain here.
    await waitFor(() => expect(cacheText()).toBe('100 B'));
    // the preferences store is left alone
    expect(await AsyncStorage.getItem('dev_log_visible')).toBe('true');
  });

  it('runs one clearing at a time however quickly the row is tapped', async () => {
    for (let i = 0; i < 5; i++) fakeFiles.put(`${DOCUMENTS}/f${i}.bin`, 100);
    await open();
    fireEvent.press(screen.getByTestId('settings-clear-cache'));
    // Pressed with no wait in between, so the first clearing is still under way. A second one
    // would add a second message to the list.
    fireEvent.press(screen.getByTestId('settings-clear-cache'));
    await waitFor(() => expect(cacheText()).toBe('0 B'));
    expect(messages).toEqual(['缓存已清除']);
  });

  it('says "清除失败" after a partial failure and shows the size measured again', async () => {
    fakeFiles.put(`${DOCUMENTS}/a.bin`, 1024);
    fakeFiles.put(`${DOCUMENTS}/locked.bin`, 512);
    fakeFiles.put(`${CACHE}/c.bin`, 2048);
    // One file refuses to go. The others, including the one in the cache directory, must still be
    // deleted, which leaves 512 of the 3584 bytes.
    fakeFiles.failing.delete.add(`${DOCUMENTS}/locked.bin`);
    await open();
    expect(cacheText()).toBe('3.5 KB');
    fireEvent.press(screen.getByTestId('settings-clear-cache'));
    await waitFor(() => expect(messages).toContain('清除失败'));
    await waitFor(() => expect(cacheText()).toBe('512 B'));
    expect(fakeFiles.paths()).toEqual([`${DOCUMENTS}/locked.bin`]);
  });
});

describe('version row and developer mode', () => {
  // steps: a number of taps, or "off" (关闭开发者模式); then the update checks run, whether the
  // developer section shows, how often "开发者模式已开启" was said, and the stored preference
  it.each<[string, boolean, (number | 'off')[], number, boolean, number, string | null]>([
    ['13 taps', false, [13], 13, false, 0, null],
    ['14 taps', false, [14], 13, true, 1, 'true'],
    ['15 taps', false, [15], 14, true, 1, 'true'],
    ['14 taps, off, 13 taps', false, [14, 'off', 13], 26, false, 1, 'false'],
    ['14 taps, off, 14 taps', false, [14, 'off', 14], 26, true, 2, 'true'],
    ['stored true, 3 taps', true, [3], 3, true, 0, 'true'],
    ['stored true, 14 taps', true, [14], 14, true, 0, 'true'],
    ['stored true, off, 14 taps', true, ['off', 14], 13, true, 1, 'true'],
  ])('%s', async (_name, stored, steps, expectedChecks, devOn, switches, storedAfter) => {
    if (stored) await AsyncStorage.setItem('dev_log_visible', 'true');
    await open();
    // The stored preference is read asynchronously. Tapping before the section appears would count
    // taps as if the mode were off.
    if (stored) await waitFor(() => expect(screen.getByTestId('settings-developer')).toBeTruthy());
    for (const step of steps) {
      if (step === 'off') fireEvent.press(screen.getByTestId('settings-dev-off'));
      else await tapVersion(step);
    }
    expect(checks()).toBe(expectedChecks);
    expect(screen.queryByTestId('settings-developer') !== null).toBe(devOn);
    expect(messages.filter((m) => m === '开发者模式已开启')).toHaveLength(switches);
    // The write may finish after the screen has changed, so the stored value is polled.
    await waitFor(async () => expect(await AsyncStorage.getItem('dev_log_visible')).toBe(storedAfter));
  });

  it('starts counting afresh when the page is opened again', async () => {
    await open();
    // 10 + 10 taps are more than the 14 needed, so a count that outlived the page would show the
    // section at the end. The reset hook runs between tests and not here, so the page itself has
    // to forget the count.
    await tapVersion(10);
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    screen.unmount();
    await open();
    await tapVersion(10);
    expect(screen.queryByTestId('settings-developer')).toBeNull();
  });

  it('opens the developer log from the developer section', async () => {
    await AsyncStorage.setItem('dev_log_visible', 'true');
    await open();
    fireEvent.press(await screen.findByTestId('settings-dev-log'));
    await waitFor(() => expect(stackNames()).toEqual(['Home', 'SettingsScreen', 'DevLogScreen']));
  });
});

describe('update check from the version row', () => {
  // The refusal arrives with HTTP status 200 and a failing code in the body. It must read as a
  // failed check, not as "up to date".
  it.each([
    ['a real "no update" answer', noUpdate, '已是最新版本'],
    ['an HTTP 500', json(500, {}), '检查更新失败'],
    ['a refusal', json(200, { code: 503, message: '维护中' }), '检查更新失败'],
  ])('reports %s', async (_name, handler, text) => {
    server.handler = handler;
    await open();
    await tapVersion(1);
    expect(messages).toEqual([text]);
    expect(openDialogCount()).toBe(0);
  });

  it('shows one update dialog however many quick taps answer with an update', async () => {
    server.handler = offer();
    await open();
    // Twelve taps stay below the 14 that switch developer mode on, so all of them send a check.
    await tapVersion(12);
    expect(checks()).toBe(12);
    expect(openDialogCount()).toBe(1);
    expect(screen.getByText('1.0.5')).toBeTruthy();
    // once it is closed, the next check (the 13th tap) may open it again
    fireEvent.press(screen.getByText('稍后再说'));
    expect(openDialogCount()).toBe(0);
    await tapVersion(1);
    expect(openDialogCount()).toBe(1);
  });

  it('keeps a forced update dialog open on a tap outside it', async () => {
    server.handler = offer({ force_update: true });
    await open();
    await tapVersion(1);
    expect(openDialogCount()).toBe(1);
    // A forced update offers no "later" button, and the backdrop press below must not close it
    // either.
    expect(screen.queryByText('稍后再说')).toBeNull();
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    expect(openDialogCount()).toBe(1);
  });

  it('lets a tap outside close an optional update dialog', async () => {
    server.handler = offer();
    await open();
    await tapVersion(1);
    fireEvent.press(screen.getByTestId('update-dialog-backdrop'));
    expect(openDialogCount()).toBe(0);
  });

  it('does not pile up equal reports from a run of quick taps', async () => {
    await open();
    await tapVersion(5);
    // Five checks are made, yet the same message is said once.
    expect(checks()).toBe(5);
    expect(messages).toEqual(['已是最新版本']);
  });

  it('does nothing once the page has closed', async () => {
    let release: () => void = () => undefined;
    // Holds the answer back: the request stays open until the test calls release.
    server.handler = (_seen, res) => {
      release = () => noUpdate(_seen, res);
    };
    await open();
    fireEvent.press(screen.getByTestId('settings-version'));
    // The request has to reach the server before the page is left, otherwise release is still the
    // empty function and no late answer would be tested.
    await waitFor(() => expect(checks()).toBe(1));
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    release();
    // Gives the late answer time to arrive; without the wait the empty message list would prove
    // nothing.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(messages).toEqual([]);
  });
});

describe('links and signing out', () => {
  it('opens the website and the chat group outside the app', async () => {
    const opened: string[] = [];
    // Records the addresses instead of opening them. The list also fixes the order, website first.
    jest.spyOn(linking, 'openURL').mockImplementation(async (url) => {
      opened.push(url);
    });
    await open();
    fireEvent.press(screen.getByTestId('settings-website'));
    fireEvent.press(screen.getByTestId('settings-group'));
    await waitFor(() => expect(opened).toEqual([API_BASE_URL, GROUP_INVITE_LINK]));
  });

  it('signs out and returns to the home page', async () => {
    await AuthService.saveLogin('tok', 'alice', 'key-1');
    await open();
    fireEvent.press(screen.getByTestId('settings-logout'));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await AuthService.getUsername()).toBeNull();
    expect(await AuthService.getApikey()).toBeNull();
  });

  it('tells the credential store\'s listeners (the profile tab) about the sign-out', async () => {
    await AuthService.saveLogin('tok', 'alice', 'key-1');
    const told = jest.fn();
    // Subscribed after saveLogin, so the sign-in cannot be what calls the listener.
    const stop = AuthService.onChange(told);
    await open();
    fireEvent.press(screen.getByTestId('settings-logout'));
    await waitFor(() => expect(stackNames()).toEqual(['Home']));
    expect(told).toHaveBeenCalled();
    stop();
  });

  it('stays on the page and says so when signing out fails', async () => {
    // A rejected logout must leave the page where it is: the stack is unchanged and the failure
    // message is the only one.
    jest.spyOn(AuthService, 'logout').mockRejectedValue(new Error('keystore locked'));
    await open();
    fireEvent.press(screen.getByTestId('settings-logout'));
    await waitFor(() => expect(messages).toEqual(['退出登录失败']));
    expect(stackNames()).toEqual(['Home', 'SettingsScreen']);
  });
});
