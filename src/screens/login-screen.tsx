// Sign-in, registration with an e-mailed code, and password reset: five pages that replace one
// another in place on one screen. The seven fields keep their text while the screen is open,
// whatever page is shown; the screen closes itself with the result `true` once somebody is
// signed in. Answers that arrive after the screen has closed change nothing and store nothing.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import type { Json } from '../json-values';
import type { ScreenProps } from '../navigation';
import { ApiService, type Envelope } from '../services/api-service';
import { AuthService, tokenOf } from '../services/auth-service';
import { colors, fontSize, space, tones } from '../theme';
import { BusyButton } from '../widgets/busy-button';
import { TextField } from '../widgets/card';
import { useCooldown } from '../widgets/cooldown';
import { ProductMark } from '../widgets/dialog-parts';
import { MessageLooks, showMessage } from '../widgets/message-bar';
import { failureText, useMounted } from '../widgets/request-cycle';
import { Icon, type IconName } from '../widgets/tool-icon';
import { ToolScreen } from '../widgets/tool-screen';
import { settleResult } from './page-results';
import type { LoginParams } from './page-params';

export type { LoginParams };

/**
 * The page name is also part of the container's testID, for example "login-page-verify". 'login'
 * is both the starting page and the default case of _buildPage.
 */
export type LoginPage = 'login' | 'register' | 'verify' | 'forgot' | 'reset';

/**
 * Handed to useCooldown as the length of the wait after a code request that succeeded. _resendLink
 * shows what is left of it.
 */
export const COOLDOWN_SECONDS = 60;



/**
 * Every action of the screen runs the same way: check the fields and stop with a message, raise
 * `busy`, post, stop silently if the screen has gone, lower `busy`, then show the failure or move
 * on. Pages change through `page` alone, so nothing is pushed onto the navigation stack between
 * them.
 */
export function LoginScreen({ route, navigation }: ScreenProps<LoginParams | undefined>) {
  const resultId = route.params?.resultId;
  // Read after each await of a request or a sign-in, because the user may leave while it runs.
  const screen = useMounted();
  const [page, setPage] = useState<LoginPage>('login');
  const [busy, setBusy] = useState(false);
  // One countdown serves both kinds of code, the registration one and the reset one. Starting it
  // for either holds back the resend link on both pages.
  const { left: cooldown, start: startCooldown } = useCooldown(COOLDOWN_SECONDS);

  // The login and register pages edit the same account and password. _verifyCode relies on that:
  // once the code is accepted, it signs in with what was typed for the registration.
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [regEmail, setRegEmail] = useState('');
  const [regCode, setRegCode] = useState('');
  // Kept apart from the registration address. Both the request for a reset code and the reset
  // itself send this one, so it has to survive the change from 'forgot' to 'reset'.
  const [recoveryEmail, setRecoveryEmail] = useState('');
  const [resetCode, setResetCode] = useState('');
  const [newPassword, setNewPassword] = useState('');

  // The cleanup runs when the screen goes away, however it was left. Without it the opener's
  // awaitResult promise would stay pending after a back gesture. After a successful sign-in it
  // does nothing, since _close has already delivered under this id and settleResult honours only
  // the first delivery.
  useEffect(
    () => () => {
      // left without a sign-in: the opener gets no result
      settleResult(resultId, undefined);
    },
    [resultId],
  );

  function _showMsg(text: string) {
    showMessage(text, MessageLooks.radius10);
  }

  // The result must be delivered before going back: leaving unmounts the screen, and the cleanup
  // above would otherwise deliver undefined first and win.
  function _close() {
    if (!screen.mounted) return;
    settleResult(resultId, true);
    // A navigation object without canGoBack counts as able to go back. When canGoBack answers
    // false, the result is still delivered but the screen stays.
    if (navigation.canGoBack?.() ?? true) navigation.goBack();
  }

  /** A POST of this screen; undefined when the screen closed while it ran. */
  async function _post(path: string, data: Json): Promise<Envelope | undefined> {
    const envelope = await ApiService.post(path, { data });
    // Undefined means only "closed meanwhile"; a refused request still comes back as an envelope
    // with its code. Callers therefore return on undefined without a message and without lowering
    // `busy`.
    return screen.mounted ? envelope : undefined;
  }

  /** Stores a sign-in answer (AuthService.completeSignIn); nothing once the screen has closed. */
  function _completeSignIn(envelope: Envelope, fallbackName: string, logIt: boolean): Promise<boolean> {
    // The last argument is a function, not the present value, so that the screen's state can be
    // read at the moment it is called rather than when the sign-in began.
    return AuthService.completeSignIn(ApiService, envelope, fallbackName, logIt, () => screen.mounted);
  }

  // Runs from the button and from the send key of the password field. The screen closes only after
  // the answer has code 200, carries a token and has been completed by _completeSignIn.
  async function _doLogin() {
    // Only the name is trimmed: " amy " is sent as "amy", while spaces in the password are part of
    // it and are sent as typed.
    const name = account.trim();
    if (name === '' || password === '') return _showMsg('请填写完整信息');
    setBusy(true);
    const envelope = await _post('/v1/user/login', { username: name, password });
    if (!envelope) return;
    setBusy(false);
    if (envelope.code !== 200) return _showMsg(failureText(envelope, '登录失败'));
    // an answer without a token is no sign-in
    if (tokenOf(envelope) === '') return _showMsg('登录失败');
    // The typed name goes along as the fallback name. False can also mean that the screen closed
    // during the wait, hence the check before the message.
    if (!(await _completeSignIn(envelope, name, true))) {
      if (screen.mounted) _showMsg('登录失败');
      return;
    }
    _close();
  }

  // Serves the register button and the resend link of the verify page, so a resend repeats the
  // whole registration request with the same fields. In that case setPage changes nothing and only
  // the countdown starts again.
  async function _sendRegisterCode() {
    const name = account.trim();
    const email = regEmail.trim();
    if (name === '' || email === '' || password === '') return _showMsg('请填写完整信息');
    if (!email.includes('@') || !email.includes('.')) return _showMsg('请输入有效的邮箱');
    if (password.length < 6) return _showMsg('密码至少6位');
    setBusy(true);
    const envelope = await _post('/v1/user/register', { username: name, password, email });
    if (!envelope) return;
    setBusy(false);
    if (envelope.code !== 200) return _showMsg(failureText(envelope, '注册失败'));
    // Reached only with code 200. After a failure the page stays and no countdown starts, so the
    // user can try again at once.
    setPage('verify');
    startCooldown();
  }

  // Two requests in a row: the first confirms the address, the second signs in with the account
  // and password still held from the register page. `busy` stays raised between them, so the
  // button does not become idle halfway.
  async function _verifyCode() {
    const code = regCode.trim();
    // The length is checked after trimming, so a pasted " 123456 " passes. Whether the characters
    // are digits is not looked at.
    if (code.length !== 6) return _showMsg('请输入6位验证码');
    setBusy(true);
    const verified = await _post('/v1/user/verify-email', { email: regEmail.trim(), code });
    if (!verified) return;
    if (verified.code !== 200) {
      setBusy(false);
      return _showMsg(failureText(verified, '验证失败'));
    }
    const name = account.trim();
    const signedIn = await _post('/v1/user/login', { username: name, password });
    if (!signedIn) return;
    setBusy(false);
    // The order matters: _completeSignIn runs only when the code is 200 and a token is there. Any
    // failure at this point leaves a confirmed account, so the user is sent to the login page,
    // with the name and password still filled in, instead of being asked to register again.
    if (signedIn.code !== 200 || tokenOf(signedIn) === '' || !(await _completeSignIn(signedIn, name, false))) {
      if (!screen.mounted) return;
      _showMsg('注册成功，请手动登录');
      setPage('login');
      return;
    }
    if (!screen.mounted) return;
    _showMsg('注册成功');
    _close();
  }

  // Also the resend action of the reset page. As with registration, the page change and the
  // countdown wait for code 200.
  async function _sendForgotCode() {
    const email = recoveryEmail.trim();
    if (email === '') return _showMsg('请输入邮箱');
    setBusy(true);
    const envelope = await _post('/v1/user/forgot-password', { email });
    if (!envelope) return;
    setBusy(false);
    if (envelope.code !== 200) return _showMsg(failureText(envelope, '发送失败'));
    setPage('reset');
    startCooldown();
  }

  // Uses the address entered on the forgot page. Unlike _verifyCode, it asks only that the code is
  // not empty and leaves its length to the server.
  async function _doReset() {
    const code = resetCode.trim();
    if (code === '' || newPassword === '') return _showMsg('请填写完整信息');
    if (newPassword.length < 6) return _showMsg('新密码至少6位');
    setBusy(true);
    const envelope = await _post('/v1/user/reset-password', { email: recoveryEmail.trim(), code, new_password: newPassword });
    if (!envelope) return;
    setBusy(false);
    if (envelope.code !== 200) return _showMsg(failureText(envelope, '重置失败'));
    _showMsg('密码重置成功，请登录');
    // A reset signs nobody in; the user goes on from the login page.
    setPage('login');
  }

  // ---------------------------------------------------------------------------------------------

  function _field(
    testID: string,
    value: string,
    onChange: (text: string) => void,
    hint: string,
    icon: IconName,
    options: { hidden?: boolean; keyboard?: KeyboardTypeOptions; submit?: () => void | Promise<void> } = {},
  ) {
    // A const keeps its narrowed type inside the callback below, which `options.submit` would not.
    const submit = options.submit;
    return (
      <TextField
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        // the keyboard's send key on a page's last field does what its button does, while idle
        onSubmitEditing={
          submit
            ? () => {
                if (!busy) void submit();
              }
            : undefined
        }
        returnKeyType={submit ? 'go' : 'next'}
        secureTextEntry={options.hidden}
        keyboardType={options.keyboard ?? 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        leading={<Icon name={icon} size={20} color={colors.hint} />}
        containerStyle={styles.field}
      />
    );
  }

  function _submitBtn(label: string, onPress: () => void) {
    return <BusyButton testID="submit" label={label} busy={busy} onPress={onPress} height={52} style={styles.submit} />;
  }

  function _link(label: string, onPress: () => void, testID?: string) {
    return (
      <Pressable testID={testID} accessibilityRole="link" onPress={onPress} hitSlop={8} style={styles.link}>
        <Text style={styles.linkText}>{label}</Text>
      </Pressable>
    );
  }

  function _resendLink(onPress: () => void) {
    // At 1 the link still waits and reads "1s 后重发"; at 0 it becomes "重新发送" and can be pressed.
    const waiting = cooldown >= 1;
    return (
      <Pressable
        testID="resend"
        accessibilityRole="button"
        accessibilityState={{ disabled: waiting }}
        disabled={waiting}
        onPress={onPress}
        hitSlop={8}
        style={styles.smallLink}
      >
        <Text style={waiting ? styles.resendWaiting : styles.smallLinkText}>{waiting ? `${cooldown}s 后重发` : '重新发送'}</Text>
      </Pressable>
    );
  }

  function _logo(title: string, subtitle: string) {
    return (
      <View style={styles.head}>
        <ProductMark size={48} radius={12} letterSize={24} weight="700" />
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
    );
  }

  // Used by the login and register pages with one state behind both, so a name typed on either is
  // there on the other; only the hint differs.
  const accountField = (hint: string) => _field('field-account', account, setAccount, hint, 'person');
  const passwordField = (hint: string, submit?: () => void | Promise<void>) => _field('field-password', password, setPassword, hint, 'lock', { hidden: true, submit });

  function _buildLogin() {
    return (
      <>
        {_logo('欢迎回来', '登录以管理您的 API Key')}
        {accountField('用户名或邮箱')}
        {passwordField('密码', _doLogin)}
        <View style={styles.endRow}>
          <Pressable
            testID="link-forgot"
            accessibilityRole="link"
            onPress={() => {
              // Each visit from the login page starts with an empty address. The register link
              // below clears an old code for the same reason, but keeps the e-mail address.
              setRecoveryEmail('');
              setPage('forgot');
            }}
            hitSlop={8}
            style={styles.smallLink}
          >
            <Text style={styles.smallLinkText}>找回密码</Text>
          </Pressable>
        </View>
        {_submitBtn('登录', _doLogin)}
        <View style={styles.bottom}>
          {_link('没有账号？去注册', () => {
            setRegCode('');
            setPage('register');
          })}
        </View>
      </>
    );
  }

  function _buildRegister() {
    return (
      <>
        {_logo('创建账号', '注册获取免费 API Key')}
        {accountField('用户名')}
        {_field('field-reg-email', regEmail, setRegEmail, '邮箱（必填）', 'email', { keyboard: 'email-address' })}
        {passwordField('密码（至少6位）', _sendRegisterCode)}
        {_submitBtn('注册', _sendRegisterCode)}
        <View style={styles.bottom}>{_link('已有账号？去登录', () => setPage('login'))}</View>
      </>
    );
  }

  function _buildVerify() {
    return (
      <>
        {_logo('验证邮箱', `验证码已发送到 ${regEmail}`)}
        {_field('field-reg-code', regCode, setRegCode, '6位验证码', 'verified', { keyboard: 'number-pad', submit: _verifyCode })}
        <View style={styles.endRow}>{_resendLink(_sendRegisterCode)}</View>
        {_submitBtn('验证', _verifyCode)}
        <View style={styles.bottom}>{_link('返回注册', () => setPage('register'))}</View>
      </>
    );
  }

  function _buildForgot() {
    return (
      <>
        {_logo('找回密码', '输入注册邮箱，发送重置验证码')}
        {_field('field-recovery-email', recoveryEmail, setRecoveryEmail, '注册邮箱', 'email', { keyboard: 'email-address', submit: _sendForgotCode })}
        {_submitBtn('发送验证码', _sendForgotCode)}
        <View style={styles.bottom}>{_link('返回登录', () => setPage('login'))}</View>
      </>
    );
  }

  function _buildReset() {
    return (
      <>
        {_logo('重置密码', `验证码已发送到 ${recoveryEmail}`)}
        {_field('field-reset-code', resetCode, setResetCode, '6位验证码', 'verified', { keyboard: 'number-pad' })}
        {_field('field-new-password', newPassword, setNewPassword, '新密码（至少6位）', 'lock', { hidden: true, submit: _doReset })}
        <View style={styles.endRow}>{_resendLink(_sendForgotCode)}</View>
        {_submitBtn('重置密码', _doReset)}
        <View style={styles.bottom}>{_link('返回登录', () => setPage('login'))}</View>
      </>
    );
  }

  // The builders are called as plain functions, not rendered as components. A component declared
  // inside LoginScreen would be a new type at every render, and React would remount the fields and
  // drop the focus while typing.
  function _buildPage() {
    switch (page) {
      case 'register':
        return _buildRegister();
      case 'verify':
        return _buildVerify();
      case 'forgot':
        return _buildForgot();
      case 'reset':
        return _buildReset();
      default:
        return _buildLogin();
    }
  }

  return (
    <ToolScreen title="" contentStyle={styles.content}>
      <View testID={`login-page-${page}`}>{_buildPage()}</View>
    </ToolScreen>
  );
}

/**
 * The negative top margin of `endRow` takes back part of the bottom margin of the field above, so
 * the small link sits closer to it.
 */
const styles = StyleSheet.create({
  // white, so that the filled fields stand out as they do on the sign-in pages
  content: { flexGrow: 1, backgroundColor: colors.surface, paddingHorizontal: space.xxl, paddingTop: space.lg, paddingBottom: space.xxxl },
  head: { marginBottom: space.xxl },
  title: { marginTop: space.xl, fontSize: 26, fontWeight: '700', color: colors.onSurface, letterSpacing: -0.5 },
  subtitle: { marginTop: space.xs, fontSize: fontSize.body, color: colors.hint },
  field: { marginBottom: space.md },
  endRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: -space.xs, marginBottom: space.md },
  smallLink: { paddingVertical: space.xs },
  smallLinkText: { fontSize: fontSize.small, color: colors.grey },
  resendWaiting: { fontSize: fontSize.small, color: tones.faint },
  submit: { marginTop: space.sm },
  bottom: { marginTop: space.xxl, alignItems: 'center' },
  link: { paddingVertical: space.xs },
  linkText: { fontSize: fontSize.body, color: colors.grey },
});
