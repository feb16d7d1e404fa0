// Minecraft player lookup: a player name in, the public profile out: the picture and name on a
// green banner, then the name, the UUID and every further field of the answer, one row each.
import React, { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space } from '../../theme';
import { BusyButton } from '../../widgets/busy-button';
import { Card, TextField } from '../../widgets/card';
import { showMessage } from '../../widgets/message-bar';
import { NetworkImage } from '../../widgets/network-image';
import { useQuery } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { inlineText, isJsonObject, optionalText, type Json } from './answer-text';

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

const bannerLook: ViewStyle =
  Platform.OS === 'web'
    ? ({ backgroundImage: 'linear-gradient(135deg, #4CAF50, #2E7D32)' } as ViewStyle)
    : { backgroundColor: '#3E9A43' };

export function McPlayerScreen() {
  const [name, setName] = useState('');
  const query = useQuery<Json>({
    request: (text) => ApiService.get('/v1/mc/player', { queryParams: { name: text }, losslessNumbers: true }),
    select: (data) => (isJsonObject(data) ? data : undefined),
    failureText: '查询失败',
    showFailure: _showMsg,
  });

  function _showMsg(text: string) {
    showMessage(text);
  }
  // an empty name is ignored without a word; the button is disabled while a query runs, and
  // Enter sends a new one, whose answer wins
  function _query() {
    void query.run(name);
  }

  function _infoRow(label: string, value: string, key: React.Key) {
    return (
      <View key={key} style={styles.row} testID="player-row">
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value}</Text>
      </View>
    );
  }

  function _buildPlayerCard(player: Json) {
    const p = readPlayer(player, name);
    return (
      <View testID="player-card">
        <View style={[styles.banner, bannerLook]} testID="player-banner">
          {p.picture !== '' ? (
            <NetworkImage uri={p.picture} style={styles.picture} errorIcon="person" errorIconSize={40} contentFit="cover" testID="player-picture" />
          ) : (
            <View style={[styles.picture, styles.placeholder]} testID="player-placeholder">
              <Icon name="person" size={40} color={colors.hint} />
            </View>
          )}
          <Text style={styles.bannerName} testID="player-banner-name">
            {p.name}
          </Text>
        </View>
        <Card style={styles.details} testID="player-details">
          {_infoRow('玩家名', p.name, 'name')}
          {p.uuid !== '' ? _infoRow('UUID', p.uuid, 'uuid') : null}
          {p.extras.map(([k, v]) => _infoRow(k, v, `x-${k}`))}
        </Card>
      </View>
    );
  }

  return (
    <ToolScreen title="MC玩家查询">
      <Card style={styles.searchCard}>
        <Icon name="person-search" size={22} color={colors.hint} />
        <TextField
          testID="player-input"
          value={name}
          onChangeText={setName}
          placeholder="输入玩家名"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          onSubmitEditing={_query}
          containerStyle={styles.field}
        />
        <BusyButton testID="query-button" label="查询" busy={query.busy} onPress={_query} height={36} style={styles.button} />
      </Card>
      {query.busy ? <ActivityIndicator testID="player-busy" style={styles.busy} color={colors.primary} /> : null}
      {query.result ? _buildPlayerCard(query.result) : null}
    </ToolScreen>
  );
}

const styles = StyleSheet.create({
  searchCard: { padding: space.md, flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, marginHorizontal: space.sm },
  button: { alignSelf: 'auto', paddingHorizontal: space.lg },
  busy: { marginTop: space.xxl },
  banner: { marginTop: space.md, borderRadius: radius.xl, alignItems: 'center', paddingVertical: space.xxl },
  picture: { width: 80, height: 80, borderRadius: radius.lg },
  placeholder: { backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  bannerName: { marginTop: space.md, color: colors.white, fontSize: fontSize.headline, fontWeight: '700' },
  details: { marginTop: space.md, paddingHorizontal: space.lg, paddingVertical: space.sm },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: space.sm },
  rowLabel: { width: 80, fontSize: fontSize.small, lineHeight: 19, color: colors.hint },
  rowValue: { flex: 1, fontSize: 13, lineHeight: 19, fontWeight: '500', color: colors.onSurface },
});
