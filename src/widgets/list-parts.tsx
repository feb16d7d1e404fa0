// Small pieces the list pages share: what stands in for the content while it loads or when there
// is none, the rank badge in front of a row (the first three stand out in the primary colour), the
// icon that opens a row's web link outside the app, and the refresh icon of the title bar.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, radius, rankBadge, space } from '../theme';
import { isOpenableLink, openExternal } from './open-link';
import { Icon } from './tool-icon';

/** In place of the content, centred in the page: a spinner while it loads, else "暂无数据". */
export function LoadingOrEmpty({ busy, spinnerTestID, emptyTestID }: { busy: boolean; spinnerTestID?: string; emptyTestID?: string }) {
  return (
    <View style={styles.center}>
      {busy ? (
        <ActivityIndicator testID={spinnerTestID} color={colors.primary} />
      ) : (
        <Text style={styles.empty} testID={emptyTestID}>
          暂无数据
        </Text>
      )}
    </View>
  );
}

/** The position of a row in a square badge of `size` points; positions 1 to 3 are highlighted. */
export function RankBadge({ position, size, testID }: { position: number; size: number; testID?: string }) {
  const top = position <= 3;
  return (
    <View style={[styles.badge, { width: size, height: size }, top && styles.badgeTop]}>
      <Text style={[styles.badgeText, top && styles.badgeTextTop]} testID={testID}>
        {position}
      </Text>
    </View>
  );
}

/**
 * The open-in-new icon that opens `url` outside the app. Only web links are offered: for an empty
 * address or a link of another kind nothing is shown.
 */
export function OpenLinkIcon({ url, label, testID, style }: { url: string; label: string; testID?: string; style?: StyleProp<ViewStyle> }) {
  if (url === '' || !isOpenableLink(url)) return null;
  return (
    <Pressable testID={testID} accessibilityRole="link" accessibilityLabel={label} hitSlop={8} onPress={() => void openExternal(url)} style={style}>
      <Icon name="open-in-new" size={18} color={colors.hint} />
    </Pressable>
  );
}

/** The title bar's refresh icon; dimmed and inactive while a load runs. */
export function RefreshAction({ busy, onPress, testID }: { busy: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="刷新"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      hitSlop={8}
      onPress={onPress}
      style={[styles.refresh, busy && styles.refreshBusy]}
    >
      <Icon name="refresh" size={24} color={colors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.hint, fontSize: fontSize.body },
  badge: { borderRadius: radius.sm, backgroundColor: rankBadge.other.background, alignItems: 'center', justifyContent: 'center' },
  badgeTop: { backgroundColor: rankBadge.top.background },
  badgeText: { fontSize: fontSize.caption, fontWeight: '700', color: rankBadge.other.text },
  badgeTextTop: { color: rankBadge.top.text },
  refresh: { padding: space.xs, borderRadius: radius.pill },
  refreshBusy: { opacity: 0.4 },
});
