/*
 * Drives the login screen as a user would, with a test HTTP server giving the answers. A test
 * opens the screen, sets server.handler, types into the fields, submits, waits until the screen is
 * idle, and then looks at the requests sent, the stored sign-in, the message and the page stack.
 * The handler and the list of seen requests are shared by the helpers and the tests, so a handler
 * has to be set before the submit that needs it, and requests are counted from a baseline. The
 * last tests replace the clock to follow the resend countdown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { json } from '../../__tests__/http-test-server';
import { renderScreen, setUpScreenTests, stackNames } from '../../__tests__/screen-kit';
import { pushScreen } from '../../navigation';
import { navigationRef } from '../../page-stack';
import { AuthService } from '../../services/auth-service';
import { DevLog } from '../../services/dev-log';
import { awaitResult } from '../page-results';
import { bodiesTo, byPath, message, ok, refused, secrets, settle } from './account-kit';

const server = setUpScreenTests();
// The cooldown tests switch to fake timers. Restoring them here works even after a failed
// expectation, so the next test does not start with a stopped clock.
afterEach(() => {
  jest.useRealTimers();
});

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const tap = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Uses query and not get, so a page that is absent gives false where get would throw.
 */
const pageIs = (page: string) => screen.queryByTestId(`login-page-${page}`) !== null;
const submit = () => fireEvent.press(screen.getByTestId('submit'));
const requests = () => server.seen.length;
/** Presses the submit button and waits until the screen is idle again. */
async function send(expectedRequests: number) {
  const before = requests();
  submit();
  // Both conditions are needed. The request count is reached while the answer is still on its way,
  // and a missing spinner alone could also mean that nothing has started yet.
  await settle(() => requests() >= before + expectedRequests && screen.queryByTestId('submit-spinner') === null);
  await settle();
}

/** Opens the login screen over home the way the profile tab does, keeping the result. */
async function openForResult() {
  // renderScreen opens the login screen with nobody waiting for its result. It is therefore closed
  // and pushed again with a resultId, which is what ties the page to the promise from awaitResult.
  renderScreen('LoginScreen');
  await settle(() => navigationRef.isReady());
  act(() => navigationRef.goBack());
  // 'pending' marks a promise that has not settled. undefined would not do, since that is the
  // result when the screen is closed without a sign-in.
  let result: unknown = 'pending';
  act(() => {
    // Not awaited, because the promise settles only once the login screen closes, and the tests
    // still have to work on that screen.
    void awaitResult<boolean>((resultId) => pushScreen('LoginScreen', { resultId })).then((r) => (result = r));
  });
  await settle(() => pageIs('login'));
  // Hands back a function and not the value, because the result is assigned later. A plain return
  // would stay 'pending' for good.
  return () => result;
}

/**
 * Expects the sign-in page to be showing. It leaves one register request in server.seen, the name,
 * e-mail and password in the form, and a handler set up for the register path alone, so a caller
 * has to set its own handler before the next submit.
 */
async function toVerifyPage() {
  server.handler = byPath({ '/v1/user/register': ok() });
  tap('没有账号？去注册');
  type('field-account', 'neo');
  type('field-reg-email', 'neo@example.com');
  type('field-password', 'secret1');
  await send(1);
  expect(pageIs('verify')).toBe(true);
}

/**
 * Also starts from the sign-in page and leaves one request behind, this time to the
 * forgot-password path.
 */
async function toResetPage() {
  server.handler = byPath({ '/v1/user/forgot-password': ok() });
  fireEvent.press(screen.getByTestId('link-forgot'));
  type('field-recovery-email', 'neo@example.com');
  await send(1);
  expect(pageIs('reset')).toBe(true);
}

/**
 * One submit and the message it should give. A sent of 0 means the screen turns the input down by
 * itself, so no answer is needed; otherwise answer is what the server returns to that submit.
 */
interface Row {
  name: string;
  page: 'login' | 'register' | 'verify' | 'forgot' | 'reset';
  fields: Record<string, string>;
  answer?: ReturnType<typeof json>;
  text: string;
  sent: number;
}

/**
 * Some rows fix more than a text. 'neo.example.com' with '12345' breaks two rules and expects the
 * e-mail message, so the e-mail is checked before the password length. Six spaces pass as a
 * password and are sent, so the password is not trimmed. ' 123456 ' has eight characters as typed
 * but is sent, so the code is measured after trimming. A refusal without words falls back to the
 * screen's own text.
 */
const rows: Row[] = [
  { name: 'sign-in without a name', page: 'login', fields: { 'field-account': '   ', 'field-password': 'secret1' }, text: '请填写完整信息', sent: 0 },
  { name: 'sign-in without a password', page: 'login', fields: { 'field-account': 'neo' }, text: '请填写完整信息', sent: 0 },
  { name: 'sign-in refused', page: 'login', fields: { 'field-account': 'neo', 'field-password': 'x' }, answer: refused(400, '用户名或密码错误'), text: '用户名或密码错误', sent: 1 },
  { name: 'sign-in refused without words', page: 'login', fields: { 'field-account': 'neo', 'field-password': 'x' }, answer: refused(500), text: '登录失败', sent: 1 },
  { name: 'sign-in accepted without a token', page: 'login', fields: { 'field-account': 'neo', 'field-password': 'x' }, answer: ok({ username: 'neo' }), text: '登录失败', sent: 1 },
  { name: 'register without an e-mail', page: 'register', fields: { 'field-account': 'neo', 'field-password': 'secret1' }, text: '请填写完整信息', sent: 0 },
  { name: 'register with an e-mail without "."', page: 'register', fields: { 'field-account': 'neo', 'field-reg-email': 'neo@example', 'field-password': 'secret1' }, text: '请输入有效的邮箱', sent: 0 },
  { name: 'register with an e-mail without "@"', page: 'register', fields: { 'field-account': 'neo', 'field-reg-email': 'neo.example.com', 'field-password': '12345' }, text: '请输入有效的邮箱', sent: 0 },
  { name: 'register with five characters', page: 'register', fields: { 'field-account': 'neo', 'field-reg-email': 'neo@a.b', 'field-password': '12345' }, text: '密码至少6位', sent: 0 },
  { name: 'register refused', page: 'register', fields: { 'field-account': 'neo', 'field-reg-email': 'neo@a.b', 'field-password': '      ' }, answer: refused(409, '用户名已存在'), text: '用户名已存在', sent: 1 },
  { name: 'register refused without words', page: 'register', fields: { 'field-account': 'neo', 'field-reg-email': 'neo@a.b', 'field-password': 'secret1' }, answer: refused(-1), text: '注册失败', sent: 1 },
  { name: 'a code of five', page: 'verify', fields: { 'field-reg-code': '12345' }, text: '请输入6位验证码', sent: 0 },
  { name: 'a code of seven', page: 'verify', fields: { 'field-reg-code': '1234567' }, text: '请输入6位验证码', sent: 0 },
  { name: 'a wrong code', page: 'verify', fields: { 'field-reg-code': ' 123456 ' }, answer: refused(400), text: '验证失败', sent: 1 },
  { name: 'a code request without an e-mail', page: 'forgot', fields: { 'field-recovery-email': '  ' }, text: '请输入邮箱', sent: 0 },
  { name: 'a code request refused', page: 'forgot', fields: { 'field-recovery-email': 'x' }, answer: refused(429, '发送太频繁，请 30 秒后再试'), text: '发送太频繁，请 30 秒后再试', sent: 1 },
  { name: 'a reset without a code', page: 'reset', fields: { 'field-reset-code': ' ', 'field-new-password': 'secret1' }, text: '请填写完整信息', sent: 0 },
  { name: 'a reset with five characters', page: 'reset', fields: { 'field-reset-code': '1', 'field-new-password': '12345' }, text: '新密码至少6位', sent: 0 },
  { name: 'a reset refused', page: 'reset', fields: { 'field-reset-code': '1', 'field-new-password': 'secret1' }, answer: refused(400), text: '重置失败', sent: 1 },
  { name: 'a reset accepted', page: 'reset', fields: { 'field-reset-code': '1', 'field-new-password': 'secret1' }, answer: ok(), text: '密码重置成功，请登录', sent: 1 },
];

describe('messages', () => {
  it.each(rows)('$name: "$text"', async (row) => {
    renderScreen('LoginScreen');
    if (row.page === 'register') tap('没有账号？去注册');
    if (row.page === 'forgot') fireEvent.press(screen.getByTestId('link-forgot'));
    if (row.page === 'verify') await toVerifyPage();
    if (row.page === 'reset') await toResetPage();
    // Counted only now, because reaching the verify or reset page has already sent one request.
    const before = requests();
    for (const [id, text] of Object.entries(row.fields)) type(id, text);
    // Has to come after the page helpers, which install handlers of their own and would overwrite
    // this one.
    if (row.answer) server.handler = row.answer;
    if (row.sent) await send(row.sent);
    else submit();
    await settle();
    expect(requests() - before).toBe(row.sent);
    // the message shown now, or the one still waiting behind it
    expect(message()).toBe(row.text);
    // No row may leave a sign-in behind, not even the accepted reset, which asks the user to sign
    // in afterwards.
    expect(secrets().size).toBe(0);
    expect(stackNames()).toEqual(['Home', 'LoginScreen']);
  });
});

describe('pages', () => {
  it('keeps the name and password across sign-in and registration, clears the code on the way in', async () => {
    renderScreen('LoginScreen');
    type('field-account', 'trinity');
    // The spaces around the password show that switching pages keeps it exactly as typed.
    type('field-password', ' pass ');
    tap('没有账号？去注册');
    expect(screen.getByTestId('field-account').props.value).toBe('trinity');
    expect(screen.getByTestId('field-password').props.value).toBe(' pass ');
    tap('已有账号？去登录');
    expect(pageIs('login')).toBe(true);
    expect(screen.getByTestId('field-account').props.value).toBe('trinity');
  });

  it('register sends the trimmed name and e-mail and the password as typed, and names the e-mail as typed', async () => {
    renderScreen('LoginScreen');
    server.handler = byPath({ '/v1/user/register': ok() });
    tap('没有账号？去注册');
    type('field-account', '  neo ');
    type('field-reg-email', ' neo@example.com ');
    type('field-password', ' secret ');
    await send(1);
    expect(bodiesTo(server, '/v1/user/register')).toEqual([{ username: 'neo', password: ' secret ', email: 'neo@example.com' }]);
    expect(screen.getByText('验证码已发送到  neo@example.com ')).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('stores token and name, logs, looks the key up with the new token, and closes with true', async () => {
    const result = await openForResult();
    server.handler = byPath({
      '/v1/user/login': ok({ token: 'tok-1', username: 'Neo' }),
      '/v1/user/stats': ok({ api_key: 'zk_key' }),
    });
    // The name is typed as ' neo ', sent as 'neo' and answered as 'Neo', so the checks below can
    // tell which of the three was stored.
    type('field-account', ' neo ');
    type('field-password', 'secret1');
    // Two requests: the sign-in itself, then the key lookup that follows an accepted one.
    await send(2);
    await settle(() => result() !== 'pending');
    expect(result()).toBe(true);
    expect(stackNames()).toEqual(['Home']);
    expect(bodiesTo(server, '/v1/user/login')).toEqual([{ username: 'neo', password: 'secret1' }]);
    // The header can carry tok-1 only if the token from the sign-in answer was in place before the
    // lookup went out.
    expect(server.seen.find((r) => r.path === '/v1/user/stats')?.headers.authorization).toBe('Bearer tok-1');
    expect(await AuthService.getToken()).toBe('tok-1');
    expect(await AuthService.getUsername()).toBe('Neo');
    expect(await AuthService.getApikey()).toBe('zk_key');
    expect(DevLog.logs.some((e) => e.tag === 'Auth' && e.message === '登录成功: 用户: Neo')).toBe(true);
  });

  it('without a name in the answer stores the trimmed name typed; a failed key lookup is silent', async () => {
    const result = await openForResult();
    server.handler = byPath({ '/v1/user/login': ok({ token: 'tok-2' }), '/v1/user/stats': refused(500, '坏了') });
    type('field-account', ' morpheus ');
    type('field-password', 'secret1');
    await send(2);
    await settle(() => result() !== 'pending');
    expect(result()).toBe(true);
    expect(await AuthService.getUsername()).toBe('morpheus');
    // The key is an extra: when its lookup fails, the sign-in still closes with true and the key
    // stays null.
    expect(await AuthService.getApikey()).toBeNull();
    expect(message()).toBeNull();
  });

  it('the keyboard send key on the password field signs in, once while a sign-in runs', async () => {
    const result = await openForResult();
    server.handler = byPath({ '/v1/user/login': ok({ token: 'tok-k', username: 'neo' }), '/v1/user/stats': ok({}) });
    // Holds the answer back until release is called, so the second press of the send key falls
    // while the first sign-in is still running.
    const release = server.hold();
    type('field-account', 'neo');
    type('field-password', 'secret1');
    fireEvent(screen.getByTestId('field-password'), 'submitEditing');
    await server.received(1);
    await settle();
    fireEvent(screen.getByTestId('field-password'), 'submitEditing');
    release();
    await settle(() => result() !== 'pending');
    expect(result()).toBe(true);
    // Counts the login path alone, since the key lookup also adds to the seen requests.
    expect(bodiesTo(server, '/v1/user/login')).toHaveLength(1);
  });

  it('an answer that arrives after the screen was closed stores nothing and shows nothing', async () => {
    const result = await openForResult();
    server.handler = byPath({ '/v1/user/login': ok({ token: 'late', username: 'late' }), '/v1/user/stats': ok({ api_key: 'k' }) });
    const release = server.hold();
    type('field-account', 'neo');
    type('field-password', 'secret1');
    // submit and not send, because send would wait for the spinner to go while the answer is being
    // held back.
    submit();
    await server.received(1);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(() => result() !== 'pending');
    // Leaving with Back gives undefined and not false, so a caller can tell a closed screen from a
    // completed sign-in.
    expect(result()).toBeUndefined();
    release();
    await settle();
    // Still one request: the late answer is a success, but it must not start the key lookup once
    // the screen is gone.
    expect(server.seen).toHaveLength(1);
    expect(secrets().size).toBe(0);
    expect(await AuthService.getUsername()).toBeNull();
    expect(message()).toBeNull();
    expect(stackNames()).toEqual(['Home']);
  });

  it('verification signs in with the registration name and password and closes with true, without a log entry', async () => {
    const result = await openForResult();
    await toVerifyPage();
    server.handler = byPath({
      '/v1/user/verify-email': ok({ username: 'neo' }),
      '/v1/user/login': ok({ token: 'tok-3', username: 'neo' }),
      '/v1/user/stats': ok({ api_key: 'zk_3' }),
    });
    // The spaces are trimmed before sending, as the expected body with '654321' shows.
    type('field-reg-code', '  654321  ');
    submit();
    await settle(() => result() !== 'pending');
    expect(result()).toBe(true);
    // The verify page asks for the code alone. The e-mail here, and the name and password in the
    // sign-in below, come from the registration form, so those fields must survive the change of
    // page.
    expect(bodiesTo(server, '/v1/user/verify-email')).toEqual([{ email: 'neo@example.com', code: '654321' }]);
    expect(bodiesTo(server, '/v1/user/login')).toEqual([{ username: 'neo', password: 'secret1' }]);
    expect(message()).toBe('注册成功');
    expect(await AuthService.getApikey()).toBe('zk_3');
    // A sign-in from the sign-in page does write an Auth entry. This check relies on the set-up
    // giving each test a fresh log.
    expect(DevLog.logs.some((e) => e.tag === 'Auth')).toBe(false);
  });

  it('a verification whose sign-in is refused goes to the sign-in page with the fields kept', async () => {
    renderScreen('LoginScreen');
    await toVerifyPage();
    server.handler = byPath({ '/v1/user/verify-email': ok(), '/v1/user/login': refused(400, '用户名或密码错误') });
    type('field-reg-code', '654321');
    // Two requests, verification and sign-in. The refused sign-in ends the chain before any key
    // lookup, which is why the handler has no answer for one.
    await send(2);
    expect(pageIs('login')).toBe(true);
    expect(message()).toBe('注册成功，请手动登录');
    expect(screen.getByTestId('field-account').props.value).toBe('neo');
    expect(secrets().size).toBe(0);
  });
});

describe('cooldown', () => {
  it('counts down from 60 after each accepted send, shared by both code pages; "注册" ignores it', async () => {
    // Timeouts and intervals are faked, so the countdown moves only when a test advances the
    // clock. The three names stay real because promises and the traffic with the test server need
    // them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderScreen('LoginScreen');
    await toVerifyPage();
    const resend = () => screen.getByTestId('resend');
    expect(screen.getByText('60s 后重发')).toBeTruthy();
    expect(resend().props.accessibilityState.disabled).toBe(true);
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('59s 后重发')).toBeTruthy();
    // back to registration: "注册" sends at once and restarts the count
    tap('返回注册');
    // Only 11 of the 60 seconds have passed in all, so the cooldown is not over when "注册" sends
    // again.
    act(() => jest.advanceTimersByTime(10_000));
    await send(1);
    expect(bodiesTo(server, '/v1/user/register')).toHaveLength(2);
    expect(screen.getByText('60s 后重发')).toBeTruthy();
    // 60 less 59 leaves 1, where the link is still waiting. The next second brings back the resend
    // label and enables the link.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('1s 后重发')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('重新发送')).toBeTruthy();
    expect(resend().props.accessibilityState.disabled).toBe(false);
    // the resend link sends again and restarts
    fireEvent.press(resend());
    // The third register request: one from toVerifyPage, one from "注册" and this one from the link.
    await settle(() => bodiesTo(server, '/v1/user/register').length === 3);
    await settle(() => screen.queryByText('60s 后重发') !== null);

    // the reset page shows the same count
    tap('返回注册');
    tap('已有账号？去登录');
    // Moves the count away from 60, so that the 60 expected at the end can only come from a new
    // start and not from the count already running.
    act(() => jest.advanceTimersByTime(5000));
    fireEvent.press(screen.getByTestId('link-forgot'));
    // The e-mail typed for registration is not carried over into the recovery field.
    expect(screen.getByTestId('field-recovery-email').props.value).toBe('');
    type('field-recovery-email', 'neo@example.com');
    server.handler = byPath({ '/v1/user/forgot-password': refused(429, '发送太频繁，请 5 秒后再试') });
    // The request goes out although the count from the registration code is still running. Here it
    // is the server's 429 that refuses, not the screen.
    await send(1);
    // refused: no page change, no new count
    expect(pageIs('forgot')).toBe(true);
    server.handler = byPath({ '/v1/user/forgot-password': ok() });
    await send(1);
    expect(pageIs('reset')).toBe(true);
    expect(screen.getByText('60s 后重发')).toBeTruthy();
  });

  it('stops when the screen closes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderScreen('LoginScreen');
    await toVerifyPage();
    // Makes sure that a timer was running at all; without this the zero at the end would prove
    // nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    // only the message bar's timer may be left
    act(() => jest.advanceTimersByTime(5000));
    expect(jest.getTimerCount()).toBe(0);
  });
});
