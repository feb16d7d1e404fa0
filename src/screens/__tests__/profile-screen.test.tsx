/*
 * Tests the profile tab inside the rendered app, with statistics served by a test HTTP server.
 * Most tests store a sign-in, set the server's answer, show the profile and then read texts and
 * styles by testID. The sign-in has to be stored before rendering, because the screen picks the
 * guest or the signed-in view from it and loads statistics only for the latter. Later groups
 * change the sign-in while the screen is open, try the copy button, and check how figures shrink
 * to fit their column.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { json } from '../../__tests__/http-test-server';
import { renderApp, setUpScreenTests, stackNames } from '../../__tests__/screen-kit';
import { clipboard } from '../../platform/clipboard';
import { AuthService } from '../../services/auth-service';
import { DevLog } from '../../services/dev-log';
import { secureStore } from '../../platform/secure-store';
import { ProfileScreen, barColors, figureFontSize } from '../profile-screen';
import { byPath, message, ok, refused, secrets, settle } from './account-kit';

const server = setUpScreenTests();

/**
 * Text that mixes a value with fixed words has an array as children, so 20 and ' 次' are joined to
 * '20 次'. A single child is turned into a string.
 */
const text = (testID: string) => {
  const node = screen.getByTestId(testID);
  const children = node.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};
/**
 * A style may be a nested list, so it is flattened before one property is read.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const secureStoreRemove = (key: string) => secureStore.remove(key);
const statsRequests = () => server.seen.filter((r) => r.path === '/v1/user/stats').length;

/**
 * Writes the sign-in straight to the stores, without a request. The default empty key stands for a
 * user whose key has not been fetched.
 */
async function signedIn(name = 'neo', key = '') {
  await AuthService.saveLogin('tok', name, key);
}

async function showProfile() {
  renderApp({ home: ProfileScreen });
  // The spinner goes away after a failed load too, so this does not prove that figures have
  // arrived.
  await settle(() => screen.queryByTestId('profile-loading') === null);
}

/**
 * The figures are the texts as displayed, unit included. red is about the remaining figure, while
 * fill and color describe the usage bar, which follows rules of its own.
 */
interface FigureCase {
  name: string;
  data: Record<string, unknown>;
  today: string;
  total: string;
  limit: string;
  remaining: string;
  red: boolean;
  fill: string;
  color: string;
}

/**
 * With only 120 calls given, the limit falls back to 10000, remaining becomes 10000 - 120 = 9880
 * and the bar 120 / 10000 = 1.2%. Exactly a fifth left (20 of 100) already counts as low, 21 does
 * not. A limit of 0 gives 0 - 5 = -5 and an empty bar, with no division by zero, and 150 of 100 is
 * capped at 100%. The string '12' is not converted but treated as missing.
 */
const figureCases: FigureCase[] = [
  { name: 'only today_calls', data: { today_calls: 120 }, today: '120', total: '0', limit: '10000', remaining: '9880 次', red: false, fill: '1.2%', color: barColors.ok },
  { name: 'remaining exactly a fifth', data: { today_calls: 80, daily_limit: 100, remaining: 20 }, today: '80', total: '0', limit: '100', remaining: '20 次', red: false, fill: '80%', color: barColors.low },
  { name: 'remaining above a fifth', data: { today_calls: 79, daily_limit: 100, remaining: 21 }, today: '79', total: '0', limit: '100', remaining: '21 次', red: false, fill: '79%', color: barColors.ok },
  { name: 'nothing left', data: { today_calls: 100, total_calls: 900, daily_limit: 100, remaining: 0 }, today: '100', total: '900', limit: '100', remaining: '0 次', red: true, fill: '100%', color: barColors.out },
  { name: 'a limit of 0', data: { today_calls: 5, daily_limit: 0 }, today: '5', total: '0', limit: '0', remaining: '-5 次', red: true, fill: '0%', color: barColors.out },
  { name: 'more calls than the limit', data: { today_calls: 150, daily_limit: 100, remaining: -50 }, today: '150', total: '0', limit: '100', remaining: '-50 次', red: true, fill: '100%', color: barColors.out },
  { name: 'values that are not numbers count as missing', data: { today_calls: '12', total_calls: { n: 1 }, daily_limit: null, remaining: true }, today: '0', total: '0', limit: '10000', remaining: '10000 次', red: false, fill: '0%', color: barColors.ok },
];

describe('figures', () => {
  it.each(figureCases)('$name', async (c) => {
    await signedIn();
    server.handler = byPath({ '/v1/user/stats': ok(c.data) });
    await showProfile();
    expect([text('stat-today'), text('stat-total'), text('stat-limit'), text('stat-remaining')]).toEqual([c.today, c.total, c.limit, c.remaining]);
    // The figure turns red only at zero or below. With 20 of 100 left the bar has its low colour
    // while the number keeps the normal one.
    expect(styleOf('stat-remaining').color).toBe(c.red ? barColors.out : '#111111');
    const fill = styleOf('usage-fill');
    expect(fill.width).toBe(c.fill);
    expect(fill.backgroundColor).toBe(c.color);
  });

  it('shows placeholders, not a used-up quota, until the first statistics arrive; a failed load keeps them', async () => {
    await signedIn();
    server.handler = byPath({ '/v1/user/stats': refused(500, '服务器内部错误') });
    // Keeps the first answer back, so the spinner can be seen before the load fails.
    const release = server.hold();
    renderApp({ home: ProfileScreen });
    await server.received(1);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    release();
    await settle(() => screen.queryByTestId('profile-loading') === null);
    // A 0 here would read as a used-up quota, so the unknown values stay as dashes, in the normal
    // colour and with an empty bar.
    expect([text('stat-today'), text('stat-limit'), text('stat-remaining')]).toEqual(['--', '--', '-- 次']);
    expect(styleOf('stat-remaining').color).toBe('#111111');
    expect(styleOf('usage-fill').width).toBe('0%');
    // A failed load is reported in the log alone; the user sees no message.
    expect(message()).toBeNull();
    expect(DevLog.logs.some((e) => e.level === 'warn' && e.tag === 'Profile' && e.message === '统计加载失败: 服务器内部错误')).toBe(true);
  });

  it('takes the key from the statistics into user_apikey alone and logs the figures', async () => {
    // Starts with another key, so that 'zk_new' can only have come from the statistics.
    await signedIn('neo', 'old-key');
    server.handler = byPath({ '/v1/user/stats': ok({ today_calls: 12, remaining: 9988, api_key: 'zk_new' }) });
    await showProfile();
    await settle(() => text('profile-apikey') === 'zk_new');
    expect(secrets().get('user_apikey')).toBe('zk_new');
    // Storing the new key must leave the token as it was, or refreshing the figures would disturb
    // the sign-in.
    expect(secrets().get('user_token')).toBe('tok');
    expect(DevLog.logs.some((e) => e.level === 'info' && e.message === '统计加载完成: 今日12/剩余9988')).toBe(true);
    // "刷新" loads again
    fireEvent.press(screen.getByTestId('profile-refresh'));
    await settle(() => statsRequests() === 2);
  });
});

describe('views', () => {
  // The letter is the first character of the name, in upper case where the script has one, and '?'
  // when the name is empty.
  it.each([
    ['neo', 'N'],
    ['', '?'],
    ['张三', '张'],
  ])('the avatar of "%s" is "%s"', async (name, letter) => {
    await signedIn(name);
    server.handler = byPath({ '/v1/user/stats': ok({}) });
    await showProfile();
    expect(text('profile-avatar')).toBe(letter);
  });

  it('shows the guest view, signs in through the sign-in screen and loads without the spinner', async () => {
    server.handler = byPath({
      '/v1/user/login': ok({ token: 'tok-9', username: 'trinity' }),
      '/v1/user/stats': ok({ today_calls: 3, api_key: 'zk_9' }),
    });
    await showProfile();
    expect(screen.getByText('未登录')).toBeTruthy();
    // A guest has no token to send, so showing the tab must not ask for statistics.
    expect(statsRequests()).toBe(0);
    fireEvent.press(screen.getByTestId('profile-login'));
    await settle(() => screen.queryByTestId('login-page-login') !== null);
    fireEvent.changeText(screen.getByTestId('field-account'), 'trinity');
    fireEvent.changeText(screen.getByTestId('field-password'), 'secret1');
    fireEvent.press(screen.getByTestId('submit'));
    // Waits for the login page to be gone as well as for the name, since the profile lies
    // underneath it on the stack.
    await settle(() => stackNames().length === 1 && screen.queryByTestId('profile-name') !== null);
    // The spinner belongs to the first load. After a sign-in the view appears at once and the
    // figures follow, which is why the next step still has to wait for them.
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    await settle(() => text('stat-today') === '3');
    expect(text('profile-name')).toBe('trinity');
    expect(text('profile-apikey')).toBe('zk_9');
  });

  it('follows a sign-out made elsewhere at once', async () => {
    await signedIn('neo', 'zk_1');
    server.handler = byPath({ '/v1/user/stats': ok({ today_calls: 1 }) });
    await showProfile();
    expect(text('profile-apikey')).toBe('zk_1');
    // Calls the service directly, with no tap on this screen, so the view can change only by
    // listening to the sign-in state. act is needed because that change updates mounted
    // components.
    await act(() => AuthService.logout());
    await settle(() => screen.queryByTestId('profile-guest') !== null);
  });

  it('follows an expired sign-in found by a request', async () => {
    await signedIn('neo', 'zk_1');
    server.handler = byPath({ '/v1/user/stats': ok({ today_calls: 1 }) });
    await showProfile();
    // Swapped only after the first load has succeeded, so it is the refresh that meets the 401 and
    // the signed-in view is known to have been there before.
    server.handler = byPath({ '/v1/user/stats': json(401, {}) });
    fireEvent.press(screen.getByTestId('profile-refresh'));
    await settle(() => screen.queryByTestId('profile-guest') !== null);
  });

  it('signs out from the row without a request or a dialog', async () => {
    await signedIn('neo', 'zk_1');
    server.handler = byPath({ '/v1/user/stats': ok({}) });
    await showProfile();
    // Taken after the first load, whose statistics request must not count against the sign-out.
    const before = server.seen.length;
    fireEvent.press(screen.getByTestId('profile-logout'));
    await settle(() => screen.queryByTestId('profile-guest') !== null);
    expect(server.seen.length).toBe(before);
    expect(secrets().size).toBe(0);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  // how the logout failed → whether the token is left, and so which view stays
  it.each<[string, () => void, boolean]>([
    ['the store refuses to remove anything', () => jest.spyOn(AuthService, 'logout').mockRejectedValue(new Error('keystore locked')), true],
    [
      'the token went but the rest failed',
      () =>
        jest.spyOn(AuthService, 'logout').mockImplementation(async () => {
          // logout itself is replaced here, so the token is removed directly through the store.
          // The error after it makes a half-finished sign-out: the token is gone, yet the call
          // fails.
          await secureStoreRemove('user_token');
          throw new Error('preferences locked');
        }),
      false,
    ],
  ])('a failed sign-out says "退出登录失败" when %s', async (_name, breakLogout, staysSignedIn) => {
    await signedIn('neo', 'zk_1');
    server.handler = byPath({ '/v1/user/stats': ok({ today_calls: 7 }) });
    await showProfile();
    // Breaks logout only once the profile is showing, so that loading runs undisturbed.
    breakLogout();
    fireEvent.press(screen.getByTestId('profile-logout'));
    await settle(() => message() !== null);
    // The message can appear before the screen has finished updating, so the view is given time to
    // follow.
    await settle();
    expect(message()).toBe('退出登录失败');
    // The view depends on whether the token is left, not on the failure. With the token still
    // there the figures and the key stay as well; without it the guest view appears although the
    // user was told that signing out failed.
    if (staysSignedIn) {
      expect(screen.getByTestId('profile-signed-in')).toBeTruthy();
      expect(text('stat-today')).toBe('7');
      expect(text('profile-apikey')).toBe('zk_1');
    } else {
      expect(screen.getByTestId('profile-guest')).toBeTruthy();
    }
  });

  it('opens change password and settings', async () => {
    // Needed for more than the profile: the change password page is open only to a signed-in user
    // and would otherwise lead to the sign-in screen.
    await signedIn();
    server.handler = byPath({ '/v1/user/stats': ok({}) });
    await showProfile();
    fireEvent.press(screen.getByTestId('profile-change-password'));
    await settle(() => stackNames().at(-1) === 'ChangePasswordScreen');
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(() => stackNames().length === 1);
    fireEvent.press(screen.getByTestId('profile-settings'));
    await settle(() => stackNames().at(-1) === 'SettingsScreen');
    // coming back does not reload
    expect(statsRequests()).toBe(1);
  });
});

describe('copy', () => {
  it('does nothing without a key', async () => {
    await signedIn();
    server.handler = byPath({ '/v1/user/stats': ok({}) });
    const setText = jest.spyOn(clipboard, 'setText');
    await showProfile();
    // The placeholder is display text only. Copying has to look at the key itself, or these words
    // would end up on the clipboard.
    expect(text('profile-apikey')).toBe('未获取');
    fireEvent.press(screen.getByTestId('profile-copy'));
    expect(setText).not.toHaveBeenCalled();
    expect(message()).toBeNull();
  });

  it.each([
    ['works', () => Promise.resolve()],
    ['is refused', () => Promise.reject(new Error('NotAllowedError'))],
  ])('confirms when the clipboard %s', async (_name, answer) => {
    await signedIn('neo', 'zk_copy');
    server.handler = byPath({ '/v1/user/stats': ok({}) });
    const setText = jest.spyOn(clipboard, 'setText').mockImplementation(answer);
    await showProfile();
    fireEvent.press(screen.getByTestId('profile-copy'));
    await settle();
    expect(setText).toHaveBeenCalledWith('zk_copy');
    expect(message()).toBe('已复制');
  });
});

// A digit is reckoned at 0.7 of the text size, and sizes run from 12 to 24. For '10000' in 80
// units, 80 / (5 × 0.7) is about 22.9, so 22; six digits give 80 / 4.2, about 19.05, so 19.
// Fourteen digits would need about 8 and stop at 12, while '12' could be far larger and stops at
// 24. A width of null or 0 means there is no measure to go by, and the largest size is used.
describe('figures fit their third of the card', () => {
  // [figure, width between the dividers] → text size
  it.each<[string, number | null, number]>([
    ['10000', null, 24],
    ['12', 80, 24],
    ['10000', 80, 22],
    ['123456', 80, 19],
    ['123456789', 80, 12],
    ['12345678901234', 80, 12],
    ['--', 0, 24],
  ])('%s in %p units → %i', (figure, width, size) => {
    expect(figureFontSize(figure, width)).toBe(size);
    // at that size the digits fit, unless the smallest size is reached (then the figure wraps)
    if (width !== null && width > 0 && size > 12) expect(figure.length * size * 0.7).toBeLessThanOrEqual(width);
  });

  it('shrinks a six-digit figure once its column is measured', async () => {
    await signedIn();
    server.handler = byPath({ '/v1/user/stats': ok({ today_calls: 7, total_calls: 123456, daily_limit: 10000 }) });
    await showProfile();
    expect(styleOf('stat-total').fontSize).toBe(24);
    // The test renderer does no layout, so the measurement is sent by hand. The whole 88 units
    // would have room for size 20 (6 × 20 × 0.7 = 84); the expected 19 shows that the figure gets
    // less than the full width of its item.
    fireEvent(screen.getByTestId('stat-total-item'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 88, height: 50 } } });
    expect(styleOf('stat-total').fontSize).toBe(19);
    // Sizes are worked out for each figure separately, so the long total does not shrink its
    // neighbour.
    expect(styleOf('stat-today').fontSize).toBe(24);
  });
});
