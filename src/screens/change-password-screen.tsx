// Change password: the current password, the new one twice, and a code the server mails to the
// account's address on request. Both requests carry the sign-in token, which stays valid.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { ApiService } from '../services/api-service';
import { colors, fontSize, radius, space } from '../theme';
import { BusyButton } from '../widgets/busy-button';
import { Card, TextField } from '../widgets/card';
import { useCooldown } from '../widgets/cooldown';
import { MessageLooks, showMessage } from '../widgets/message-bar';
import { failureText, useMounted } from '../widgets/request-cycle';
import { Icon, type IconName } from '../widgets/tool-icon';
import { ToolScreen } from '../widgets/tool-screen';


/**
 * Runs from a successful send, so after a failed one the user can try again at once.
 */
const COOLDOWN_SECONDS = 60;

export function ChangePasswordScreen({ navigation }: ScreenProps) {
  // An object and not a plain value, because it is read after an await and must then tell the
  // present state.
  const screen = useMounted();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const { left: cooldown, start: startCooldown } = useCooldown(COOLDOWN_SECONDS);

  // Returns nothing, which lets the handlers below report and leave in one statement.
  function _showMsg(text: string) {
    showMessage(text, MessageLooks.radius8);
  }

  // Shares the busy flag with _changePwd, so while one request runs neither button can start
  // another.
  async function _sendCode() {
    setBusy(true);
    const envelope = await ApiService.post('/v1/user/send-password-code');
    // The user may have left while the request ran. Then nothing is shown and no cooldown starts.
    if (!screen.mounted) return;
    setBusy(false);
    // Success is judged by the envelope's code; failureText gets the fallback wording for the
    // other cases.
    if (envelope.code !== 200) return _showMsg(failureText(envelope, '发送失败'));
    _showMsg('验证码已发送到邮箱');
    startCooldown();
  }

  // The checks run in order and the first that fails gives the message: an empty confirmation asks
  // for complete input and is not reported as a mismatch. Nothing is sent until all have passed.
  async function _changePwd() {
    // Just the code is trimmed, so " 123456 " is sent as "123456" and a code of blanks counts as
    // empty. Passwords are compared and sent as typed, since a space may belong to them.
    const trimmedCode = code.trim();
    if (oldPassword === '' || newPassword === '' || confirmation === '' || trimmedCode === '') return _showMsg('请填写完整信息');
    // Five characters are refused, six pass.
    if (newPassword.length < 6) return _showMsg('新密码至少6位');
    if (confirmation !== newPassword) return _showMsg('两次密码不一致');
    setBusy(true);
    const envelope = await ApiService.post('/v1/user/password', {
      data: { old_password: oldPassword, new_password: newPassword, verification_code: trimmedCode },
    });
    if (!screen.mounted) return;
    setBusy(false);
    // A failure keeps the page and all four fields as they are, so the user can correct one and
    // submit again.
    if (envelope.code !== 200) return _showMsg(failureText(envelope, '修改失败'));
    _showMsg('密码修改成功');
    navigation.goBack();
  }

  // Called as a function and not used as a component: a component defined in here would be a new
  // type at every render, and the field would be mounted again and lose focus at each keystroke. A
  // field that is not hidden gets the number pad and the style that shares its row with the send
  // button.
  function _field(testID: string, value: string, onChange: (text: string) => void, hint: string, icon: IconName, hidden: boolean) {
    return (
      <TextField
        testID={testID}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        secureTextEntry={hidden}
        keyboardType={hidden ? 'default' : 'number-pad'}
        autoCapitalize="none"
        autoCorrect={false}
        leading={<Icon name={icon} size={20} color={colors.hint} />}
        containerStyle={hidden ? styles.field : styles.codeField}
      />
    );
  }

  // The cooldown blocks the send button alone; at 42 seconds left it reads "42s". The submit
  // button ignores it, because the mailed code is entered during that time.
  const codeDisabled = busy || cooldown > 0;
  return (
    <ToolScreen title="修改密码">
      <Card style={styles.card}>
        {_field('field-old-password', oldPassword, setOldPassword, '当前密码', 'lock', true)}
        {_field('field-new-password', newPassword, setNewPassword, '新密码（至少6位）', 'lock', true)}
        {_field('field-confirmation', confirmation, setConfirmation, '确认新密码', 'lock', true)}
        <View style={styles.codeRow}>
          {_field('field-code', code, setCode, '邮箱验证码', 'verified', false)}
          <Pressable
            testID="send-code"
            accessibilityRole="button"
            accessibilityState={{ disabled: codeDisabled }}
            disabled={codeDisabled}
            onPress={() => void _sendCode()}
            style={({ pressed }) => [styles.codeButton, codeDisabled && styles.codeButtonOff, pressed && !codeDisabled && styles.pressed]}
          >
            <Text style={[styles.codeButtonText, codeDisabled && styles.codeButtonTextOff]}>{cooldown >= 1 ? `${cooldown}s` : '发送验证码'}</Text>
          </Pressable>
        </View>
        <BusyButton testID="submit" label="确认修改" busy={busy} onPress={() => void _changePwd()} height={48} style={styles.submit} />
      </Card>
    </ToolScreen>
  );
}

/**
 * The send button's minimum width keeps it from shrinking when its label changes to a short
 * countdown such as "9s"; the code field takes the rest of the row.
 */
const styles = StyleSheet.create({
  card: { padding: space.lg },
  field: { marginBottom: space.md },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.md },
  codeField: { flex: 1 },
  codeButton: {
    height: 44,
    paddingHorizontal: space.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 96,
  },
  codeButtonOff: { borderColor: colors.border },
  codeButtonText: { fontSize: fontSize.small, fontWeight: '600', color: colors.primary },
  codeButtonTextOff: { color: colors.hint },
  pressed: { opacity: 0.7 },
  submit: { marginTop: space.sm },
});
