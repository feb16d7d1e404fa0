// Minecraft player lookup: a player name in, the public profile out: the picture and name on a
// green banner, then the name, the UUID and every further field of the answer, one row each.
import React, { useCallback, useMemo, useState } from 'react';
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { inlineText, isObject, type Json, optionalText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { accent, colors, fontSize, radius, space } from '../../theme';
import { NetworkImage } from '../../widgets/network-image';
import { cardRow, PageList } from '../../widgets/page-list';
import { QueryForm } from '../../widgets/query-form';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/** The keys the card shows in its own places; they never appear as extra rows. */
export const KNOWN_KEYS = ['name', 'username', 'uuid', 'id', 'skin_url', 'avatar'] as const;

const firstOf = (player: Json, keys: readonly string[]): string | null => {
  for (const k of keys) {
    const v = optionalText(player[k]);
    if (v !== null) return v;
  }
  return null;
};

/** What the card shows of a player object; `typed` is the name field's text. */
export function readPlayer(player: Json, typed: string) {
  return {
    name: firstOf(player, ['name', 'username']) ?? typed,
    uuid: firstOf(player, ['uuid', 'id']) ?? '',
    picture: firstOf(player, ['skin_url', 'avatar']) ?? '',
    extras: Object.entries(player)
      .filter(([k]) => !(KNOWN_KEYS as readonly string[]).includes(k))
      .map(([k, v]) => [k, inlineText(v)] as const),
  };
}

// the banner's green, from the top left corner to the bottom right one
const BANNER_COLOURS = accent.playerBanner;
const BANNER_START = { x: 0, y: 0 };
const BANNER_END = { x: 1, y: 1 };

export function McPlayerScreen() {
  const [name, setName] = useState('');
  const query = useQuery<Json>({
    request: (text) => ApiService.get(toolApiPath('McPlayerScreen'), { queryParams: { name: text }, losslessNumbers: true }),
    select: (data) => (isObject(data) ? data : undefined),
    failureText: '查询失败',
    // Enter while a query runs sends a new one, whose answer wins
    submitWhileBusy: true,
  });

  // an empty name is ignored without a word
  function _query() {
    void query.submit(name);
  }

  const player = query.result ?? null;
  const shown = useMemo(() => (player ? readPlayer(player, name) : null), [player, name]);
  const rows = useMemo<(readonly [string, string])[]>(() => {
    if (!shown) return noRows;
    const list: (readonly [string, string])[] = [['玩家名', shown.name]];
    if (shown.uuid !== '') list.push(['UUID', shown.uuid]);
    return list.concat(shown.extras);
  }, [shown]);
  const count = rows.length;
  const renderRow = useCallback(([label, value]: readonly [string, string], i: number) => <InfoRow label={label} value={value} index={i} count={count} />, [count]);

  const header = (
    <View>
      <QueryForm
        layout="inline"
        icon="person-search"
        query={query}
        onSubmit={_query}
        field={{ testID: 'player-input', value: name, onChangeText: setName, placeholder: '输入玩家名', autoCapitalize: 'none', autoCorrect: false }}
        button={{ label: '查询', testID: 'query-button', height: 36, style: styles.button }}
      />
      {query.busy ? <ActivityIndicator testID="player-busy" style={styles.busy} color={colors.primary} /> : null}
      {shown ? (
        <View testID="player-card">
          <LinearGradient colors={BANNER_COLOURS} start={BANNER_START} end={BANNER_END} style={styles.banner} testID="player-banner">
            {shown.picture !== '' ? (
              <NetworkImage uri={shown.picture} style={styles.picture} errorIcon="person" errorIconSize={40} contentFit="cover" testID="player-picture" />
            ) : (
              <View style={[styles.picture, styles.placeholder]} testID="player-placeholder">
                <Icon name="person" size={40} color={colors.hint} />
              </View>
            )}
            <Text style={styles.bannerName} testID="player-banner-name">
              {shown.name}
            </Text>
          </LinearGradient>
          <View style={styles.detailsGap} testID="player-details" />
        </View>
      ) : null}
    </View>
  );

  // a player object may hold any number of fields: the rows are drawn as they scroll into view
  return (
    <ToolScreen title="MC玩家查询" scroll={false}>
      <PageList testID="player-list" header={header} rows={rows} renderRow={renderRow} />
    </ToolScreen>
  );
}

const noRows: (readonly [string, string])[] = [];

/** A key such as "online_mode" may wrap after its underscores rather than inside a word. */
const breakable = (label: string) => label.replace(/_/g, '_\u200B');

/** One label and value of the details card; the rows together are drawn as one card. */
const InfoRow = React.memo(function InfoRow({ label, value, index, count }: { label: string; value: string; index: number; count: number }) {
  return (
    <View style={[cardRow(index, count), styles.rowFrame, index === 0 && styles.rowsTop, index === count - 1 && styles.rowsBottom]}>
      <View style={styles.row} testID="player-row">
        <Text style={styles.rowLabel}>{breakable(label)}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  button: { paddingHorizontal: space.lg },
  busy: { marginTop: space.xxl },
  banner: { marginTop: space.md, borderRadius: radius.xl, alignItems: 'center', paddingVertical: space.xxl },
  picture: { width: 80, height: 80, borderRadius: radius.lg },
  placeholder: { backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  bannerName: { marginTop: space.md, color: colors.white, fontSize: fontSize.headline, fontWeight: '700' },
  detailsGap: { height: space.md },
  rowFrame: { paddingHorizontal: space.lg },
  rowsTop: { paddingTop: space.sm },
  rowsBottom: { paddingBottom: space.sm },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: space.sm },
  // a label longer than its column wraps inside it, clear of the value
  rowLabel: { width: 80, paddingRight: space.sm, fontSize: fontSize.small, lineHeight: 19, color: colors.hint },
  rowValue: { flex: 1, fontSize: 13, lineHeight: 19, fontWeight: '500', color: colors.onSurface },
});
