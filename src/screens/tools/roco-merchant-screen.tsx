// The travelling merchant of 洛克王国: whether it is open, the current round with its times, the
// goods on sale now and every round's goods in folding cards. One request, on opening and on
// demand (the title bar's refresh control, or pulling the list down on a phone).
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space } from '../../theme';
import { Card } from '../../widgets/card';
import { LoadingOrEmpty, RefreshAction } from '../../widgets/list-parts';
import { showMessage } from '../../widgets/message-bar';
import { NetworkImage } from '../../widgets/network-image';
import { runQuery, useLatestRequest, useMounted } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { isJsonObject, optionalText, type Json } from './answer-text';
import { numberOf } from './query-values';

/** A round number: a whole number, or null when missing or not a number. */
export function roundNumber(value: unknown): number | null {
  const n = numberOf(value);
  if (n !== null) return Number.isInteger(n) ? n : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** A round is the current one only when both it and the merchant data carry the same number. */
export function isCurrentRound(dataRound: unknown, round: unknown): boolean {
  const a = roundNumber(dataRound);
  const b = roundNumber(round);
  return a !== null && b !== null && a === b;
}

const list = (value: unknown): Json[] => (Array.isArray(value) ? value.map((v) => (isJsonObject(v) ? v : {})) : []);

function _placeholder() {
  return (
    <View style={styles.placeholder} testID="goods-placeholder">
      <Icon name="shopping-bag" size={20} color="#CCCCCC" />
    </View>
  );
}

function _buildItem(item: Json, key: React.Key) {
  const image = optionalText(item.image) ?? '';
  const category = optionalText(item.category) ?? '';
  const limit = optionalText(item.limit) ?? '';
  return (
    <View key={key} style={styles.item} testID="goods-row">
      {image !== '' ? (
        <NetworkImage uri={image} style={styles.picture} errorIcon="shopping-bag" errorIconSize={20} testID="goods-picture" />
      ) : (
        _placeholder()
      )}
      <View style={styles.itemText}>
        <Text style={styles.itemName} testID="goods-name">
          {optionalText(item.name) ?? ''}
        </Text>
        {category !== '' ? (
          <Text style={styles.category} testID="goods-category">
            {category}
          </Text>
        ) : null}
      </View>
      <View style={styles.priceBox}>
        <Text style={styles.price} testID="goods-price">
          {optionalText(item.price) ?? ''}
        </Text>
        {limit !== '' ? (
          <Text style={styles.limit} testID="goods-limit">
            {`限${limit}`}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** One round's card; the current round starts expanded, the others folded. */
function RoundCard({ round, current }: { round: Json; current: boolean }) {
  const [open, setOpen] = useState(current);
  const items = list(round.items);
  const number = optionalText(round.round) ?? '0';
  return (
    <View style={[styles.round, current ? styles.roundCurrent : styles.roundOther]} testID={current ? 'round-current' : 'round-card'}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
        style={styles.roundHead}
        testID={`round-title-${number}`}
      >
        <Text style={current ? styles.roundTitleCurrent : styles.roundTitle}>{`第 ${number} 轮`}</Text>
        {current ? (
          <View style={styles.currentTag}>
            <Text style={styles.currentTagText}>当前</Text>
          </View>
        ) : null}
        <Text style={styles.count}>{`${items.length}件商品`}</Text>
        <Icon name={open ? 'expand-less' : 'expand-more'} size={20} color={colors.hint} />
      </Pressable>
      {open ? (
        <View testID={`round-items-${number}`}>
          {items.length > 0 ? items.map((item, i) => _buildItem(item, i)) : <Text style={styles.noGoods}>暂无商品</Text>}
        </View>
      ) : null}
    </View>
  );
}

export function RocoMerchantScreen() {
  const [busy, setBusy] = useState(false);
  const [data, setData] = useState<Json | null>(null);
  // bumped by every reload, so the round cards fold back to their first state
  const [reloads, setReloads] = useState(0);
  const page = useMounted();
  const nextRequest = useLatestRequest(page);

  const _fetch = useCallback(() => {
    return runQuery<Json>({
      page: nextRequest(),
      begin: () => setBusy(true),
      request: () => ApiService.get('/v1/roco/merchant', { losslessNumbers: true }),
      end: () => setBusy(false),
      select: (d) => (isJsonObject(d) ? d : undefined),
      succeed: (d) => {
        setData(d);
        setReloads((n) => n + 1);
      },
      failureText: '加载失败',
      // the earlier data stays, and the failure is told so it is not taken for fresh data
      fail: (text) => {
        setReloads((n) => n + 1);
        showMessage(text);
      },
    });
  }, [nextRequest]);

  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  function _buildRound(round: Json, currentRound: unknown, key: React.Key) {
    return <RoundCard key={key} round={round} current={isCurrentRound(currentRound, round.round)} />;
  }

  function _buildContent(d: Json) {
    const nextRefresh = optionalText(d.next_refresh) ?? '';
    if (d.status !== 'open') {
      return (
        <View style={styles.closed} testID="merchant-closed">
          <Icon name="storefront" size={72} color="#D4D4D4" />
          <Text style={styles.closedText}>商人当前不在营业</Text>
          {nextRefresh !== '' ? <Text style={styles.closedNext}>{`下次刷新: ${nextRefresh}`}</Text> : null}
        </View>
      );
    }
    const currentItems = list(d.current_items);
    const rounds = list(d.all_rounds);
    return (
      <View key={reloads} testID="merchant-open">
        <Card style={styles.headline} testID="merchant-headline">
          <Text style={styles.headlineRound}>{`第 ${optionalText(d.round) ?? '0'} 轮`}</Text>
          <Text style={styles.headlineLine}>{`开始: ${optionalText(d.started_at) ?? ''}`}</Text>
          <Text style={styles.headlineLine}>{`刷新: ${nextRefresh}`}</Text>
        </Card>
        {currentItems.length > 0 ? (
          <View testID="merchant-current">
            <Text style={styles.heading}>当前在售</Text>
            <Card style={styles.itemsCard}>{currentItems.map((item, i) => _buildItem(item, i))}</Card>
          </View>
        ) : null}
        {rounds.length > 0 ? (
          <View testID="merchant-rounds">
            <Text style={styles.heading}>全部轮次</Text>
            {rounds.map((r, i) => _buildRound(r, d.round, i))}
          </View>
        ) : null}
      </View>
    );
  }

  const open = !busy && data !== null && data.status === 'open';
  const refresh = <RefreshAction testID="merchant-refresh" busy={busy} onPress={() => void _fetch()} />;

  let body: React.ReactNode;
  if (busy || data === null) body = <LoadingOrEmpty busy={busy} spinnerTestID="merchant-busy" emptyTestID="merchant-empty" />;
  else body = _buildContent(data);

  return (
    <ToolScreen
      title="远行商人"
      actions={refresh}
      scroll={open}
      refreshControl={open ? <RefreshControl refreshing={false} onRefresh={() => void _fetch()} /> : undefined}
    >
      {body}
    </ToolScreen>
  );
}

const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  closedText: { marginTop: space.md, fontSize: fontSize.title, fontWeight: '600', color: colors.grey },
  closedNext: { marginTop: space.sm, fontSize: fontSize.small, color: colors.hint },
  headline: { padding: space.lg, alignItems: 'center' },
  headlineRound: { fontSize: fontSize.display, fontWeight: '800', color: colors.onSurface },
  headlineLine: { marginTop: space.xs, fontSize: fontSize.small, color: colors.grey },
  heading: { marginTop: space.xl, marginBottom: space.sm, fontSize: fontSize.bodyLarge, fontWeight: '700', color: colors.onSurface },
  itemsCard: { paddingHorizontal: space.md, paddingVertical: space.xs },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm },
  picture: { width: 40, height: 40, borderRadius: radius.md },
  placeholder: { width: 40, height: 40, borderRadius: radius.md, backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  itemText: { flex: 1, marginLeft: space.md },
  itemName: { fontSize: fontSize.body, fontWeight: '600', color: colors.onSurface },
  category: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  priceBox: { alignItems: 'flex-end', marginLeft: space.sm },
  price: { fontSize: fontSize.body, fontWeight: '700', color: colors.onSurface },
  limit: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  round: { marginBottom: space.sm, backgroundColor: colors.surface, borderRadius: 10, paddingHorizontal: space.md },
  roundCurrent: { borderWidth: 1.5, borderColor: colors.primary },
  roundOther: { borderWidth: 1, borderColor: colors.border },
  roundHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  roundTitleCurrent: { fontSize: fontSize.body, fontWeight: '700', color: colors.onSurface },
  roundTitle: { fontSize: fontSize.body, fontWeight: '500', color: colors.onSurface },
  currentTag: { marginLeft: space.sm, backgroundColor: colors.primary, borderRadius: radius.xs, paddingHorizontal: space.xs + 2, paddingVertical: 1 },
  currentTagText: { color: colors.white, fontSize: 10 },
  count: { marginLeft: 'auto', marginRight: space.xs, fontSize: fontSize.caption, color: colors.hint },
  noGoods: { paddingBottom: space.md, fontSize: fontSize.small, color: colors.hint },
});
