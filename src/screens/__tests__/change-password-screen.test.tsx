/*
 * Drives the change password screen through its form fields and buttons against the local test
 * server, with a saved login in place. The message table covers input stopped on the device (no
 * request sent) and refusals by the server (one request sent). The remaining tests cover the body
 * that is sent on success and the cooldown of the code button. Waiting is done with settle, which
 * turns the event loop without advancing timers, so a countdown moves only when a test moves it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen, setUpScreenTests, stackNames } from '../../__tests__/screen-kit';
import { AuthService } from '../../services/auth-service';
import { bodiesTo, byPath, message, ok, refused, settle } from './account-kit';

const server = setUpScreenTests();
beforeEach(async () => {
  await AuthService.saveLogin('tok', 'neo', 'zk');
});
// Undoes the fake timers of the cooldown test even when it fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const fill = (old: string, next: string, again: string, code: string) => {
  type('field-old-password', old);
  type('field-new-password', next);
  type('field-confirmation', again);
  type('field-code', code);
};
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState.disabled;

describe('messages', () => {
  // The texts also pin the order of the checks: 12345 against 54321 is both too short and
  // different, and the length message wins. A code of spaces counts as empty, while the
  // confirmation is compared untrimmed, so "secret1 " does not match "secret1".
  it.each([
    { name: 'a field left empty', fields: ['', 'secret1', 'secret1', '123456'], text: '请填写完整信息', sent: 0 },
    { name: 'a code of spaces', fields: ['old', 'secret1', 'secret1', '   '], text: '请填写完整信息', sent: 0 },
    { name: 'five characters, even with a different confirmation', fields: ['old', '12345', '54321', '1'], text: '新密码至少6位', sent: 0 },
    { name: 'a confirmation one character off', fields: ['old', 'secret1', 'secret2', '1'], text: '两次密码不一致', sent: 0 },
    { name: 'a confirmation with a trailing space', fields: ['old', 'secret1', 'secret1 ', '1'], text: '两次密码不一致', sent: 0 },
    { name: 'refused with words', fields: ['old', 'secret1', 'secret1', '1'], answer: refused(400, '当前密码错误'), text: '当前密码错误', sent: 1 },
    { name: 'refused without words', fields: ['old', 'secret1', 'secret1', '1'], answer: refused(500), text: '修改失败', sent: 1 },
  ])('$name: "$text"', async (c) => {
    renderScreen('ChangePasswordScreen');
    if (c.answer) server.handler = byPath({ '/v1/user/password': c.answer });
    fill(...(c.fields as [string, string, string, string]));
    fireEvent.press(screen.getByTestId('submit'));
    // Where nothing should be sent, this holds after the first round already.
    await settle(() => server.seen.length === c.sent && screen.queryByTestId('submit-spinner') === null);
    // Thirty more rounds give a request that should not have been sent the time to arrive and be
    // counted.
    await settle();
    expect(server.seen).toHaveLength(c.sent);
    expect(message()).toBe(c.text);
    expect(stackNames()).toEqual(['Home', 'ChangePasswordScreen']);
    // the fields keep their text
    expect(screen.getByTestId('field-confirmation').props.value).toBe(c.fields[2]);
  });

  it.each([
    ['with words', refused(429, '发送太频繁，请 20 秒后再试'), '发送太频繁，请 20 秒后再试'],
    ['without words', refused(502), '发送失败'],
  ])('a refused code request %s starts no cooldown', async (_name, answer, text) => {
    renderScreen('ChangePasswordScreen');
    server.handler = byPath({ '/v1/user/send-password-code': answer });
    fireEvent.press(screen.getByTestId('send-code'));
    await settle(() => message() !== null);
    expect(message()).toBe(text);
    // The button still carries its first label, not a number of seconds, so the user can ask again
    // at once.
    expect(screen.getByText('发送验证码')).toBeTruthy();
    expect(disabled('send-code')).toBe(false);
  });
});

it('sends the passwords as typed and the code trimmed, then closes without touching the credentials', async () => {
  renderScreen('ChangePasswordScreen');
  server.handler = byPath({ '/v1/user/password': ok(null, '密码修改成功') });
  // Spaces surround several values on purpose: in the body below the passwords keep theirs and the
  // code loses its own.
  fill(' old pass', ' secret1', ' secret1', ' 123456 ');
  fireEvent.press(screen.getByTestId('submit'));
  // One name left on the stack means the screen has closed itself.
  await settle(() => stackNames().length === 1);
  expect(bodiesTo(server, '/v1/user/password')).toEqual([{ old_password: ' old pass', new_password: ' secret1', verification_code: '123456' }]);
  expect(server.seen[0].headers.authorization).toBe('Bearer tok');
  expect(message()).toBe('密码修改成功');
  expect(await AuthService.getToken()).toBe('tok');
});

it('requests the code without a body; both buttons wait, then the code button counts down from 60', async () => {
  // setImmediate has to stay real because settle waits on it; with it faked, the network answer
  // would never be let in.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  renderScreen('ChangePasswordScreen');
  server.handler = byPath({ '/v1/user/send-password-code': ok() });
  // The answer is held back so that the waiting state of both buttons can be seen before release
  // lets it through.
  const release = server.hold();
  fireEvent.press(screen.getByTestId('send-code'));
  await server.received(1);
  await settle();
  expect(disabled('send-code')).toBe(true);
  expect(disabled('submit')).toBe(true);
  release();
  await settle(() => screen.queryByText('60s') !== null);
  expect(server.seen[0].body).toBe('');
  expect(server.seen[0].method).toBe('POST');
  expect(message()).toBe('验证码已发送到邮箱');
  expect(disabled('send-code')).toBe(true);
  expect(disabled('submit')).toBe(false);
  // From 60s, 59 seconds leave 1s; one second more ends the countdown and brings the first label
  // back.
  act(() => jest.advanceTimersByTime(59_000));
  expect(screen.getByText('1s')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText('发送验证码')).toBeTruthy();
  expect(disabled('send-code')).toBe(false);
});
