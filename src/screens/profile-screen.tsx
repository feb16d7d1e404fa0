// The "我的" tab: sign-in for a guest; for a signed-in user the account, today's and total calls
// against the daily limit, the API key with a copy button, and the account rows. The tab follows
// the credential store: a sign-out anywhere (settings, an expired token found by any request)
// shows the guest view at once.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { isObject, type Json } from '../json-values';
import { isNavigationReady, pushScreen } from '../navigation';
import { ApiService } from '../services/api-service';
import { AuthService } from '../services/auth-service';
import { DevLog } from '../services/dev-log';
import { colors, fontSize, radius, space, status, tones } from '../theme';
import { BusyButton } from '../widgets/busy-button';
import { Card } from '../widgets/card';
import { copyText } from '../widgets/copy';
import { MessageLooks, showMessage } from '../widgets/message-bar';
import { useMounted } from '../widgets/request-cycle';
import { TitleBar } from '../widgets/title-bar';
import { Icon, type IconName } from '../widgets/tool-icon';
import { awaitResult } from './page-results';

/**
 * Stands in only when the answer has no finite daily_limit; a limit of 0 sent by the server is
 * kept.
 */
export const DEFAULT_DAILY_LIMIT = 10000;

/**
 * Whole numbers once readStats has made them. `remaining` may be the server's own figure, so it
 * need not equal limit minus today, and it can be negative.
 */
export interface UsageStats {
  total: number;
  today: number;
  limit: number;
  remaining: number;
}

/**
 * usageBar picks one of the first three; `out` also colours the remaining count when nothing is
 * left, and `track` is the empty part of the bar.
 */
export const barColors = { ok: colors.primary, low: status.warn, out: status.danger, track: tones.divider } as const;

/** A figure of the statistics; anything but a finite number counts as missing. */
function figure(value: unknown): number | null {
  // Cuts towards zero, so 12.9 becomes 12. A number sent as text, such as "12", counts as missing.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The figures of a statistics answer, with the defaults for missing ones. */
export function readStats(data: Json): UsageStats {
  // The fallbacks use `??`, so a real 0 is kept and only null is replaced. With today 300 and
  // neither limit nor remaining sent, the limit is 10000 and the remaining 9700. With today 10500
  // it would be -500, which usageBar treats as used up.
  const total = figure(data.total_calls) ?? 0;
  const today = figure(data.today_calls) ?? 0;
  const limit = figure(data.daily_limit) ?? DEFAULT_DAILY_LIMIT;
  const remaining = figure(data.remaining) ?? limit - today;
  return { total, today, limit, remaining };
}

/** How full the usage bar is (0 to 1) and its colour by what remains. */
export function usageBar(stats: UsageStats): { fill: number; color: string } {
  // A limit below 1 gives an empty bar and avoids dividing by zero. Otherwise the share is
  // clamped: 12000 calls of 10000 give 1.2, drawn as 1.
  const fill = stats.limit < 1 ? 0 : Math.min(1, Math.max(0, stats.today / stats.limit));
  // The colour follows `remaining`, not the fill, so the two can differ when the server counts
  // otherwise. With a limit of 10000, 2001 left is still ok, 2000 is low and 0 is out.
  const color = stats.remaining > 0.2 * stats.limit ? barColors.ok : stats.remaining < 1 ? barColors.out : barColors.low;
  return { fill, color };
}

// A figure of the statistics card is drawn as large as fits its third of the card: from the
// display size down to the caption size, by the width a bold digit takes at most (about 0.7 of
// the size in the fonts the app meets). A figure too long even for the smallest size wraps.
const FIGURE_MAX_SIZE = fontSize.display;
const FIGURE_MIN_SIZE = fontSize.caption;
const DIGIT_WIDTH_EM = 0.7;

/** The text size at which `text` fits in `width` units; the largest size while the width is unknown. */
export function figureFontSize(text: string, width: number | null): number {
  // The width is null until the first layout. Zero width or empty text gives no usable size
  // either, so these cases take the largest size too.
  if (width === null || width <= 0 || text.length === 0) return FIGURE_MAX_SIZE;
  // "10000" has five characters, which take 3.5 times the text size; in a width of 70 that gives
  // 20. The next line then keeps the result between the smallest and the largest size.
  const fitting = Math.floor(width / (text.length * DIGIT_WIDTH_EM));
  return Math.max(FIGURE_MIN_SIZE, Math.min(FIGURE_MAX_SIZE, fitting));
}

/** One large figure over its small grey label, shrunk to fit between the dividers. */
function StatItem({ label, value, color, testID }: { label: string; value: string; color: string; testID: string }) {
  // Filled by onLayout with the item's width less the inset on both sides. The item's width comes
  // from its flex share of the row and not from its text, so shrinking the figure does not change
  // the measurement and start another round.
  const [width, setWidth] = useState<number | null>(null);
  const size = figureFontSize(value, width);
  return (
    <View style={styles.statItem} testID={`${testID}-item`} onLayout={(e) => setWidth(Math.max(0, e.nativeEvent.layout.width - 2 * FIGURE_INSET))}>
      <Text testID={testID} style={[styles.statValue, { color, fontSize: size, lineHeight: Math.round(size * 1.25) }]}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/**
 * What the tab knows from the credential store. Name and key may be empty while signedIn is true;
 * the view then shows "?" as the avatar letter and "未获取" in the key box.
 */
interface Account {
  signedIn: boolean;
  username: string;
  apiKey: string;
}

/**
 * Never rejects, so _load and _sync need no error handling around it.
 */
async function readAccount(): Promise<Account> {
  try {
    // The three values are read together, and one failed read fails them all: the catch then
    // answers with a guest rather than with a half-filled account. A missing name or key becomes
    // an empty string.
    const [signedIn, username, apiKey] = await Promise.all([AuthService.isLoggedIn(), AuthService.getUsername(), AuthService.getApikey()]);
    return { signedIn, username: username ?? '', apiKey: apiKey ?? '' };
  } catch {
    return { signedIn: false, username: '', apiKey: '' };
  }
}

/**
 * The store is the source of truth: _load reads it and fetches statistics, _sync follows later
 * changes, and _apply is where both write the account. State drives the drawing, while the refs
 * hold what running async functions must read at its present value.
 */
export function ProfileScreen() {
  const screen = useMounted();
  // Lowered once the first _load is through, including its statistics, and not raised again. A
  // later sign-in therefore reloads behind the view that is showing.
  const [loading, setLoading] = useState(true);
  const [account, setAccount] = useState<Account>({ signedIn: false, username: '', apiKey: '' });
  // null until a statistics answer has been read: placeholders, not a used-up quota
  const [stats, setStats] = useState<UsageStats | null>(null);
  // Only the pull gesture uses this; the refresh chip calls _loadStats directly and shows no
  // spinner.
  const [refreshing, setRefreshing] = useState(false);
  // Mirrors account.signedIn. An async function that started in an earlier render would see that
  // render's state, but reads the present value from a ref.
  const signedIn = useRef(false);
  // raised by every sign-out, so that statistics asked for before it are dropped
  const session = useRef(0);
  // Raised while the sign-in page is open. It blocks a second opening, and it makes the store
  // listener stand back, because _login itself reads the store once the page has gone.
  const loginOpen = useRef(false);

  // Runs once. The listener keeps the functions of the first render, which is fine because they
  // take the sign-in state from refs and write through setters, not from the account state of that
  // render.
  useEffect(() => {
    void _load();
    const stop = AuthService.onChange(() => {
      if (!loginOpen.current) void _sync();
    });
    // Returned as the effect's cleanup, so the listener ends with the tab.
    return stop;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only the step from signed in to guest raises the session and clears the figures; a guest who
  // stays a guest changes neither. The old value must be compared before the ref is overwritten
  // below.
  function _apply(next: Account) {
    if (!next.signedIn && signedIn.current) {
      session.current += 1;
      setStats(null);
    }
    signedIn.current = next.signedIn;
    setAccount(next);
  }

  async function _load() {
    const next = await readAccount();
    if (!screen.mounted) return;
    _apply(next);
    // Awaited before the loading flag is lowered, so at the start the signed-in view appears with
    // its figures, or with placeholders if the request failed.
    if (next.signedIn) await _loadStats();
    if (screen.mounted) setLoading(false);
  }

  /** Follows a change of the stored credentials. */
  async function _sync() {
    const next = await readAccount();
    if (!screen.mounted) return;
    // Somebody has just signed in, so statistics are needed too and the full load takes over. In
    // the other cases, such as a changed name or a sign-out, applying the new account is enough.
    if (next.signedIn && !signedIn.current) return _load();
    _apply(next);
  }

  // Called by _load, the refresh chip and the pull gesture. A failed answer is only logged and
  // leaves the figures already shown in place.
  async function _loadStats() {
    // Remembers which session asked. If the user signs out and in again before the answer comes,
    // signedIn is true once more, but the session has moved from 0 to 1 and the old answer is
    // dropped.
    const mine = session.current;
    DevLog.d('Profile', '加载统计数据');
    const envelope = await ApiService.get('/v1/user/stats');
    // Must come before anything is stored: a late answer would otherwise write an API key back
    // after a sign-out.
    if (!screen.mounted || session.current !== mine || !signedIn.current) return;
    if (envelope.code !== 200 || !isObject(envelope.data)) {
      DevLog.w('Profile', `统计加载失败: ${typeof envelope.message === 'string' ? envelope.message : ''}`);
      return;
    }
    const data = envelope.data;
    const key = typeof data.api_key === 'string' ? data.api_key : '';
    const next = readStats(data);
    // An answer without a key leaves the known one alone. The updater function merges the key into
    // the latest account, not into the one from when the request began.
    if (key !== '') {
      setAccount((a) => ({ ...a, apiKey: key }));
      // A failed write is ignored, as the key is already on the page. Should the write raise a
      // store change, _sync finds the user signed in already and asks for no new statistics, so
      // this cannot loop.
      AuthService.saveApikey(key).catch(() => undefined);
    }
    setStats(next);
    DevLog.i('Profile', `统计加载完成: 今日${next.today}/剩余${next.remaining}`);
  }

  async function _refresh() {
    setRefreshing(true);
    await _loadStats();
    if (screen.mounted) setRefreshing(false);
  }

  async function _login() {
    // The ref is tested and raised before any await, so a second tap stops here even if nothing
    // has been redrawn yet.
    if (!isNavigationReady() || loginOpen.current) return;
    loginOpen.current = true;
    // Resolves with true after a sign-in, and with undefined when the page was left by back or
    // could not be opened.
    const result = await awaitResult<boolean>((resultId) => pushScreen('LoginScreen', { resultId }));
    // Lowered before the mounted check and before reading the store, so that changes from here on
    // reach the listener again.
    loginOpen.current = false;
    if (!screen.mounted) return;
    // A sign-in needs the account and its statistics. Without one, _sync still catches up with
    // changes that the listener skipped while the page was open.
    if (result === true) await _load();
    else await _sync();
  }

  // Goes over to the guest view when the sign-out succeeds, or when it fails but the token turns
  // out to be gone. In the second case the failure message has been shown as well.
  async function _logout() {
    try {
      await AuthService.logout();
    } catch {
      if (!screen.mounted) return;
      showMessage('退出登录失败', MessageLooks.text13);
      // the signed-in view stays while the sign-in token is (or may be) still stored
      let tokenLeft = true;
      // If even this check fails, the token counts as still there and the signed-in view stays.
      try {
        tokenLeft = await AuthService.isLoggedIn();
      } catch {
        tokenLeft = true;
      }
      if (tokenLeft || !screen.mounted) return;
    }
    if (!screen.mounted) return;
    // The session is raised here directly, without waiting for the store listener. If the listener
    // has raised it already, a second step does no harm, since sessions are only compared for
    // equality.
    session.current += 1;
    signedIn.current = false;
    setAccount((a) => ({ ...a, signedIn: false }));
    setStats(null);
  }

  // With no key yet there is nothing to copy, so the button does nothing while the box reads
  // "未获取".
  function _copy(text: string) {
    if (text === '') return;
    copyText(text, '已复制', MessageLooks.text13);
  }

  // ---------------------------------------------------------------------------------------------

  function _buildGuest() {
    return (
      <View style={styles.guest} testID="profile-guest">
        <View style={styles.guestIcon}>
          <Icon name="person-outline" size={40} color={colors.hint} />
        </View>
        <Text style={styles.guestTitle}>未登录</Text>
        <Text style={styles.guestHint}>登录后管理 API Key 和查看统计</Text>
        <BusyButton testID="profile-login" label="登录 / 注册" busy={false} onPress={() => void _login()} height={48} style={styles.guestButton} />
      </View>
    );
  }

  // Small pill button for refreshing and copying. The label is both the visible text and the name
  // read out by a screen reader.
  function _chip(icon: IconName, label: string, onPress: () => void, testID: string) {
    return (
      <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.chip, pressed && styles.pressed]}>
        <Icon name={icon} size={14} color={colors.icon} />
        <Text style={styles.chipText}>{label}</Text>
      </Pressable>
    );
  }

  // StatItem is a component at module level because it keeps its measured width in state; the
  // other helpers here hold no state and are plain calls that return elements.
  function _buildStatItem(label: string, value: string, color: string, testID: string) {
    return <StatItem label={label} value={value} color={color} testID={testID} />;
  }

  function _tile(icon: IconName, label: string, onTap: () => void, testID: string) {
    return (
      <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={({ pressed }) => [styles.tile, pressed && styles.pressed]}>
        <Icon name={icon} size={20} color={colors.icon} />
        <Text style={styles.tileLabel}>{label}</Text>
        <Icon name="chevron-right" size={20} color={tones.chevron} />
      </Pressable>
    );
  }

  function _sectionTitle(text: string) {
    return <Text style={styles.sectionTitle}>{text}</Text>;
  }

  function _buildLogged() {
    const name = account.username;
    // Spreading splits the name by code points, so an emoji at the front is not cut in half as
    // name[0] would do. The empty name is handled first, because the first element would be
    // undefined. "amy" gives "A".
    const letter = name === '' ? '?' : [...name][0].toUpperCase();
    // Missing statistics read "--", while a real 0 is shown as "0", so a failed load does not look
    // like an unused account.
    const figures = (value: number | undefined) => (value === undefined ? '--' : String(value));
    // Before any statistics are there, the bar is empty and in the normal colour, not the used-up
    // one.
    const bar = stats ? usageBar(stats) : { fill: 0, color: barColors.ok };
    // The same test on `remaining` as in usageBar. The null check keeps the placeholder from being
    // coloured as used up.
    const out = stats !== null && stats.remaining < 1;
    return (
      <ScrollView
        testID="profile-signed-in"
        style={styles.scroll}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
      >
        <Card style={styles.accountCard}>
          <View style={styles.avatar}>
            <Text testID="profile-avatar" style={styles.avatarLetter}>
              {letter}
            </Text>
          </View>
          <View style={styles.accountText}>
            <Text testID="profile-name" style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.signedInText}>已登录</Text>
          </View>
          {_chip('refresh', '刷新', () => void _loadStats(), 'profile-refresh')}
        </Card>

        <Card style={styles.card}>
          <Text style={styles.cardTitle}>调用统计</Text>
          <View style={styles.stats}>
            {_buildStatItem('今日调用', figures(stats?.today), colors.onSurface, 'stat-today')}
            <View style={styles.divider} />
            {_buildStatItem('总调用', figures(stats?.total), colors.onSurface, 'stat-total')}
            <View style={styles.divider} />
            {_buildStatItem('日限额', figures(stats?.limit), colors.hint, 'stat-limit')}
          </View>
          <View style={styles.remainingRow}>
            <Text style={styles.remainingLabel}>今日剩余</Text>
            <Text testID="stat-remaining" style={[styles.remainingValue, out && styles.remainingOut]}>
              {stats ? `${stats.remaining} 次` : '-- 次'}
            </Text>
          </View>
          <View style={styles.track} testID="usage-bar">
            <View testID="usage-fill" style={[styles.fill, { width: `${bar.fill * 100}%`, backgroundColor: bar.color }]} />
          </View>
        </Card>

        <Card style={styles.card}>
          <View style={styles.keyHead}>
            <Icon name="vpn-key" size={18} color={colors.icon} />
            <Text style={styles.keyTitle}>API Key</Text>
            {_chip('content-copy', '复制', () => _copy(account.apiKey), 'profile-copy')}
          </View>
          <View style={styles.keyBox}>
            <Text testID="profile-apikey" selectable style={account.apiKey === '' ? styles.keyMissing : styles.key}>
              {account.apiKey === '' ? '未获取' : account.apiKey}
            </Text>
          </View>
        </Card>

        {_sectionTitle('账号管理')}
        <Card style={styles.rows}>{_tile('lock-outline', '修改密码', () => pushScreen('ChangePasswordScreen'), 'profile-change-password')}</Card>

        {_sectionTitle('其他')}
        <Card style={styles.rows}>{_tile('settings', '设置', () => pushScreen('SettingsScreen'), 'profile-settings')}</Card>

        <Pressable testID="profile-logout" accessibilityRole="button" onPress={() => void _logout()} style={({ pressed }) => [styles.logout, pressed && styles.pressed]}>
          <Icon name="logout" size={20} color={colors.grey} />
          <Text style={styles.logoutText}>退出登录</Text>
          <Icon name="chevron-right" size={20} color={tones.chevron} />
        </Pressable>
      </ScrollView>
    );
  }

  // Loading is tested first, because the account starts as a guest: without that, a signed-in user
  // would see the guest view until the store has been read.
  return (
    <View style={styles.page} testID="profile-tab">
      <TitleBar title="我的" />
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="profile-loading" color={colors.primary} />
        </View>
      ) : account.signedIn ? (
        _buildLogged()
      ) : (
        _buildGuest()
      )}
    </View>
  );
}

// space kept between a figure and the dividers beside it
const FIGURE_INSET = space.xs;

/**
 * iOS has no font family called "monospace", so a fixed-width font is named there; Android and the
 * web accept the generic name.
 */
const mono = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

/**
 * `statItem` with flex 1 and minWidth 0 gives each figure an equal share of the row however long
 * its digits are, which figureFontSize depends on. `track` hides its overflow so that the fill
 * stays inside the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: space.lg, paddingBottom: space.xxxl },
  pressed: { opacity: 0.7 },

  guest: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxxl },
  guestIcon: { width: 80, height: 80, borderRadius: 20, backgroundColor: tones.avatar, alignItems: 'center', justifyContent: 'center' },
  guestTitle: { marginTop: space.lg, fontSize: fontSize.headline, fontWeight: '600', color: colors.onSurface },
  guestHint: { marginTop: space.xs, fontSize: fontSize.small, color: colors.hint },
  guestButton: { marginTop: space.xxl, alignSelf: 'stretch' },

  accountCard: { flexDirection: 'row', alignItems: 'center', padding: space.lg },
  avatar: { width: 48, height: 48, borderRadius: radius.lg, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { color: colors.white, fontSize: 20, fontWeight: '700' },
  accountText: { flex: 1, marginHorizontal: space.md },
  name: { fontSize: fontSize.headline, fontWeight: '700', color: colors.onSurface },
  signedInText: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + 2,
    borderRadius: radius.pill,
    backgroundColor: colors.lightGrey,
  },
  chipText: { fontSize: fontSize.caption, color: colors.icon },

  card: { marginTop: space.md, padding: space.lg },
  cardTitle: { fontSize: fontSize.bodyLarge, fontWeight: '700', color: colors.onSurface },
  stats: { flexDirection: 'row', alignItems: 'center', marginTop: space.lg },
  statItem: { flex: 1, minWidth: 0, alignItems: 'center', paddingHorizontal: FIGURE_INSET },
  // a figure too long for the smallest size breaks between its digits instead of overflowing
  statValue: { fontWeight: '700', textAlign: 'center', maxWidth: '100%', ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as object) : null) },
  statLabel: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  divider: { width: StyleSheet.hairlineWidth * 2, height: 32, backgroundColor: colors.border },
  remainingRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: space.lg },
  remainingLabel: { fontSize: fontSize.small, color: colors.grey },
  remainingValue: { fontSize: fontSize.small, fontWeight: '600', color: colors.onSurface },
  remainingOut: { color: barColors.out },
  track: { marginTop: space.sm, height: 6, borderRadius: 3, backgroundColor: barColors.track, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },

  keyHead: { flexDirection: 'row', alignItems: 'center' },
  keyTitle: { flex: 1, marginLeft: space.sm, fontSize: fontSize.bodyLarge, fontWeight: '700', color: colors.onSurface },
  keyBox: { marginTop: space.md, padding: space.md, borderRadius: radius.md, backgroundColor: colors.background },
  key: { fontFamily: mono, fontSize: fontSize.small, color: colors.onSurface },
  keyMissing: { fontSize: fontSize.small, color: tones.faint },

  sectionTitle: { marginTop: space.xl, marginBottom: space.sm, marginLeft: space.xs, fontSize: fontSize.small, fontWeight: '600', color: colors.grey },
  rows: { overflow: 'hidden' },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.lg, paddingVertical: space.lg - 2 },
  tileLabel: { flex: 1, marginLeft: space.md, fontSize: fontSize.bodyLarge, color: colors.onSurface },

  logout: {
    marginTop: space.xl,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.lg - 2,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  logoutText: { flex: 1, marginLeft: space.md, fontSize: fontSize.bodyLarge, color: colors.grey },
});
