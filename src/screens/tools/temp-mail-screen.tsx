// The temporary mailbox: a throw-away address from the server, and the mail that has arrived for
// it, read only when the user asks ("刷新收件箱"); there is no polling. Nothing is stored: closing
// the page forgets the address.
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { isObject, type Json, objectsOf, plainText, singleText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space } from '../../theme';
import { ButtonBase } from '../../widgets/button-base';
import { Card } from '../../widgets/card';
import { copyText } from '../../widgets/copy';
import { PageList } from '../../widgets/page-list';
import { useRequestCycle } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/**
 * The address of a generate answer: `data.email` as text, empty when there is none. An address
 * is one text: an object or a list in its place counts as missing.
 */
export function readAddress(data: unknown): string {
  // Both misses end in the same empty string: data that is no object fails the `isObject` check,
  // and a null from `singleText` is replaced by `??`. Callers therefore test one value, `''`, for
  // "no address".
  return isObject(data) ? (singleText(data.email) ?? '') : '';
}

/** The mails of an inbox answer, in server order; data that is not a list is an empty inbox. */
export function readMails(data: unknown): Json[] {
  return objectsOf(data);
}

/**
 * Passed as `fail` by both requests. It returns nothing and touches no state, so what a failed
 * request leaves on screen is whatever was set before it.
 */
const noMessage = () => undefined;

/**
 * `address` decides the whole layout: while it is `''` the header is the generate button and the
 * list gets no rows; once set, the header is the address card with its refresh and renew buttons,
 * and `mails` fills the list. Generating and refreshing share one request cycle, so starting
 * either one supersedes the other.
 */
export function TempMailScreen() {
  const [address, setAddress] = useState('');
  // Belongs to the address shown, so it is emptied whenever the address is dropped.
  const [mails, setMails] = useState<Json[]>([]);
  // the latest request wins: an answer to an older one (an inbox of an address that has since
  // been replaced, say) is dropped
  const { busy, send } = useRequestCycle();
  // The same value as `address`, kept in a ref because a state variable stays fixed for the render
  // that read it, while the ref is up to date at once. The two must be written together.
  const current = useRef('');

  // Serves the first address as well as its replacement: the old mailbox is cleared at the start,
  // so the header falls back to the generate button, which shows the spinner and is disabled while
  // busy.
  async function _generate() {
    await send<string>({
      begin: () => {
        // Emptying the ref makes a refresh pressed now stop at its own check. Otherwise it would
        // start a newer request, and the answer carrying the new address would be dropped.
        current.current = '';
        setAddress('');
        setMails([]);
      },
      request: () => ApiService.get(toolApiPath('TempMailScreen'), { losslessNumbers: true }),
      // An answer without an address gives `''`, which is the state `begin` has already set, so
      // the generate button stays for another try.
      select: (data) => readAddress(data),
      succeed: (email) => {
        current.current = email;
        setAddress(email);
      },
      failureText: '',
      fail: noMessage,
    });
  }

  // Has no `begin` step, so the mails already listed stay visible while the request runs and after
  // it fails.
  async function _fetchMails() {
    const email = current.current;
    if (email === '') return;
    // a new address starts a newer request, so an inbox of the old one is never shown
    await send<Json[]>({
      request: () => ApiService.get('/v1/tempmail/mails', { queryParams: { email }, losslessNumbers: true }),
      select: (data) => readMails(data),
      // Replaces the list instead of appending to it, so refreshing twice doesn't show the same
      // mails twice.
      succeed: (list) => setMails(list),
      failureText: '',
      fail: noMessage,
    });
  }

  function _copyEmail() {
    copyText(address, '邮箱已复制');
  }

  const header =
    address === '' ? (
      <Pressable
        testID="generate-button"
        accessibilityRole="button"
        accessibilityLabel="生成临时邮箱"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void _generate()}
        style={({ pressed }) => [styles.generate, pressed && !busy && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator testID="generate-spinner" size={16} color={colors.white} />
        ) : (
          <>
            <Icon name="mail-outline" size={20} color={colors.white} />
            <Text style={styles.generateLabel}>生成临时邮箱</Text>
          </>
        )}
      </Pressable>
    ) : (
      <View testID="mailbox">
        <Card style={styles.addressCard}>
          <View style={styles.addressText}>
            <Text style={styles.caption}>临时邮箱</Text>
            <Text style={styles.address} testID="mail-address" selectable>
              {address}
            </Text>
          </View>
          <Pressable testID="copy-address" accessibilityRole="button" accessibilityLabel="复制邮箱" hitSlop={8} onPress={_copyEmail} style={styles.iconButton}>
            <Icon name="content-copy" size={20} color={colors.grey} />
          </Pressable>
        </Card>
        <View style={styles.actions}>
          <OutlineButton testID="refresh-inbox" icon="refresh" label="刷新收件箱" onPress={() => void _fetchMails()} />
          <OutlineButton testID="new-address" icon="add" label="生成新邮箱" onPress={() => void _generate()} />
        </View>
      </View>
    );

  // the inbox can hold any number of mails: they are drawn as they scroll into view
  return (
    <ToolScreen title="临时邮箱" scroll={false}>
      <PageList
        testID="mail-list"
        header={header}
        rows={address === '' ? noMails : mails}
        renderRow={renderMail}
        empty={address === '' ? null : <Text style={styles.empty}>暂无邮件，点击刷新收件箱</Text>}
      />
    </ToolScreen>
  );
}

/**
 * One constant array, so the list gets the same `rows` reference on every render without an
 * address; an inline `[]` would be a new one each time.
 */
const noMails: Json[] = [];
/**
 * Lives outside the component because it needs none of its state, which keeps its identity the
 * same across renders.
 */
const renderMail = (mail: Json) => <MailCard mail={mail} />;

/**
 * Takes no disabled state: a second press during a refresh simply starts a newer request.
 */
function OutlineButton({ icon, label, onPress, testID }: { icon: 'refresh' | 'add'; label: string; onPress: () => void; testID: string }) {
  return (
    <ButtonBase testID={testID} label={label} onPress={onPress} style={styles.outline} pressedStyle={styles.pressed}>
      <Icon name={icon} size={18} color={colors.primary} />
      <Text style={styles.outlineLabel}>{label}</Text>
    </ButtonBase>
  );
}

/**
 * `memo` compares the `mail` reference, so a card is skipped when the screen renders again with
 * the same list. A mail must therefore be replaced, not changed in place, for its card to update.
 */
const MailCard = React.memo(function MailCard({ mail }: { mail: Json }) {
  // Kept as null when missing, so the body is left out altogether, whereas sender, date and
  // subject fall back to blank text.
  const body = plainText(mail.body);
  return (
    <View style={styles.mail} testID="mail-card">
      <View style={styles.mailHead}>
        <Text style={styles.from} numberOfLines={1} testID="mail-from">
          {plainText(mail.from) ?? ''}
        </Text>
        <Text style={styles.date} testID="mail-date">
          {plainText(mail.date) ?? ''}
        </Text>
      </View>
      <Text style={styles.subject} testID="mail-subject">
        {plainText(mail.subject) ?? ''}
      </Text>
      {body !== null ? (
        <Text style={styles.body} numberOfLines={5} ellipsizeMode="tail" testID="mail-body">
          {body}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * `pressed` is shared by the generate button and the outline buttons. In a mail's head, `from`
 * takes the width left over by `date`, so a long sender is cut to one line and the date stays
 * visible.
 */
const styles = StyleSheet.create({
  generate: {
    height: 44,
    borderRadius: radius.lg,
    backgroundColor: colors.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: space.sm,
  },
  generateLabel: { color: colors.white, fontSize: fontSize.bodyLarge, fontWeight: '600' },
  pressed: { opacity: 0.85 },
  addressCard: { flexDirection: 'row', alignItems: 'center', padding: space.lg },
  addressText: { flex: 1 },
  caption: { fontSize: fontSize.caption, color: colors.hint },
  address: { marginTop: space.xs, fontSize: fontSize.title, fontWeight: '600', color: colors.onSurface },
  iconButton: { padding: space.xs, marginLeft: space.sm },
  actions: { flexDirection: 'row', columnGap: space.sm, marginTop: space.md, marginBottom: space.md },
  outline: {
    flex: 1,
    height: 38,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: space.xs,
  },
  outlineLabel: { fontSize: fontSize.small, color: colors.primary, fontWeight: '500' },
  empty: { marginTop: space.xxxl * 2, textAlign: 'center', color: colors.hint, fontSize: fontSize.body },
  mail: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.sm,
  },
  mailHead: { flexDirection: 'row', alignItems: 'center' },
  from: { flex: 1, fontSize: fontSize.small, fontWeight: '500', color: colors.onSurface },
  date: { marginLeft: space.sm, fontSize: fontSize.caption, color: colors.hint },
  subject: { marginTop: space.xs, fontSize: fontSize.body, fontWeight: '600', color: colors.onSurface },
  body: { marginTop: space.xs, fontSize: fontSize.small, lineHeight: 19, color: colors.grey },
});
