// The travelling merchant of 洛克王国: whether it is open, the current round with its times, the
// goods on sale now and every round's goods in folding cards. One request, on opening and on
// demand (the title bar's refresh control, or pulling the list down on a phone).
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { entriesOf, isObject, type Json, numberOf, optionalText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space, tones } from '../../theme';
import { Card } from '../../widgets/card';
import { LoadingOrEmpty, RefreshAction } from '../../widgets/list-parts';
import { NetworkImage } from '../../widgets/network-image';
import { cardRow, PageList } from '../../widgets/page-list';
import { useRequestCycle } from '../../widgets/request-cycle';
import { Icon } from '../../widgets/tool-icon';
import { ToolScreen } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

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

function _placeholder() {
  return (
    <View style={styles.placeholder} testID="goods-placeholder">
      <Icon name="shopping-bag" size={20} color={tones.chevron} />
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

/** One row of the open merchant's list. */
type Row =
  | { kind: 'headline' }
  | { kind: 'heading'; text: string; testID: string }
  /** goods on sale now, drawn together as one card */
  | { kind: 'goods'; item: Json; index: number; count: number }
  | { kind: 'round'; round: Json; position: number; number: string; current: boolean; open: boolean; goods: number }
  /** a goods row of an expanded round, or its "暂无商品" line when `item` is null */
  | { kind: 'roundGoods'; item: Json | null; number: string; current: boolean; last: boolean };

/**
 * The rows of the open merchant: the headline, the goods on sale now, then every round's title
 * and, when it is expanded, its goods. The current round starts expanded and the others folded;
 * `flipped` holds the positions of the rounds the user has folded or expanded since.
 */
export function merchantRows(d: Json, flipped: ReadonlySet<number>): Row[] {
  const rows: Row[] = [{ kind: 'headline' }];
  const currentItems = entriesOf(d.current_items);
  if (currentItems.length > 0) {
    rows.push({ kind: 'heading', text: '当前在售', testID: 'merchant-current' });
    currentItems.forEach((item, index) => rows.push({ kind: 'goods', item, index, count: currentItems.length }));
  }
  const rounds = entriesOf(d.all_rounds);
  if (rounds.length > 0) {
    rows.push({ kind: 'heading', text: '全部轮次', testID: 'merchant-rounds' });
    rounds.forEach((round, position) => {
      const current = isCurrentRound(d.round, round.round);
      const open = current !== flipped.has(position);
      const items = entriesOf(round.items);
      const number = optionalText(round.round) ?? '0';
      rows.push({ kind: 'round', round, position, number, current, open, goods: items.length });
      if (!open) return;
      if (items.length === 0) rows.push({ kind: 'roundGoods', item: null, number, current, last: true });
      items.forEach((item, i) => rows.push({ kind: 'roundGoods', item, number, current, last: i === items.length - 1 }));
    });
  }
  return rows;
}

const CURRENT_FRAME = { borderWidth: 1.5, borderColor: colors.primary, borderRadius: 10 };
const OTHER_FRAME = { borderWidth: 1, borderRadius: 10 };

/** A round's title row: the top of its card; the card's goods follow as rows of their own. */
const RoundTitle = React.memo(function RoundTitle({ row, onToggle }: { row: Extract<Row, { kind: 'round' }>; onToggle: (position: number) => void }) {
  const { current, open, number } = row;
  return (
    <View
      style={[cardRow(0, open ? 2 : 1, current ? CURRENT_FRAME : OTHER_FRAME), styles.roundSides, !open && styles.roundEnd]}
      testID={current ? 'round-current' : 'round-card'}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => onToggle(row.position)}
        style={styles.roundHead}
        testID={`round-title-${number}`}
      >
        <Text style={current ? styles.roundTitleCurrent : styles.roundTitle}>{`第 ${number} 轮`}</Text>
        {current ? (
          <View style={styles.currentTag}>
            <Text style={styles.currentTagText}>当前</Text>
          </View>
        ) : null}
        <Text style={styles.count}>{`${row.goods}件商品`}</Text>
        <Icon name={open ? 'expand-less' : 'expand-more'} size={20} color={colors.hint} />
      </Pressable>
    </View>
  );
});

function _buildRow(row: Row, content: React.ReactElement, onToggle: (position: number) => void): React.ReactElement {
  switch (row.kind) {
    case 'headline':
      return content;
    case 'heading':
      return (
        <Text style={styles.heading} testID={row.testID}>
          {row.text}
        </Text>
      );
    case 'goods':
      return (
        <View
          style={[cardRow(row.index, row.count), styles.goodsSides, row.index === 0 && styles.goodsTop, row.index === row.count - 1 && styles.goodsBottom]}
          testID="current-goods"
        >
          {_buildItem(row.item, 'item')}
        </View>
      );
    case 'round':
      return <RoundTitle row={row} onToggle={onToggle} />;
    case 'roundGoods':
      return (
        <View
          style={[cardRow(1, row.last ? 2 : 3, row.current ? CURRENT_FRAME : OTHER_FRAME), styles.roundSides, row.last && styles.roundEnd]}
          testID={`round-items-${row.number}`}
        >
          {row.item ? _buildItem(row.item, 'item') : <Text style={styles.noGoods}>暂无商品</Text>}
        </View>
      );
  }
}

export function RocoMerchantScreen() {
  const [data, setData] = useState<Json | null>(null);
  // the rounds folded or expanded by hand; every reload starts again from the first state
  const [flipped, setFlipped] = useState<ReadonlySet<number>>(noneFlipped);
  const { busy, send } = useRequestCycle();

  const _fetch = useCallback(() => {
    return send<Json>({
      request: () => ApiService.get(toolApiPath('RocoMerchantScreen'), { losslessNumbers: true }),
      // every answer folds the rounds back to their first state
      end: () => setFlipped(noneFlipped),
      select: (d) => (isObject(d) ? d : undefined),
      succeed: setData,
      // the earlier data stays, and the failure is told so it is not taken for fresh data
      failureText: '加载失败',
    });
  }, [send]);

  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  const _toggle = useCallback((position: number) => {
    setFlipped((was) => {
      const next = new Set(was);
      if (!next.delete(position)) next.add(position);
      return next;
    });
  }, []);

  const open = !busy && data !== null && data.status === 'open';
  const rows = useMemo(() => (open && data ? merchantRows(data, flipped) : []), [open, data, flipped]);
  const headline = useMemo(
    () =>
      data ? (
        <Card style={styles.headline} testID="merchant-headline">
          <Text style={styles.headlineRound}>{`第 ${optionalText(data.round) ?? '0'} 轮`}</Text>
          <Text style={styles.headlineLine}>{`开始: ${optionalText(data.started_at) ?? ''}`}</Text>
          <Text style={styles.headlineLine}>{`刷新: ${optionalText(data.next_refresh) ?? ''}`}</Text>
        </Card>
      ) : (
        <View />
      ),
    [data],
  );
  const renderRow = useCallback((row: Row) => _buildRow(row, headline, _toggle), [headline, _toggle]);

  function _buildContent(d: Json) {
    const nextRefresh = optionalText(d.next_refresh) ?? '';
    if (d.status !== 'open') {
      return (
        <View style={styles.closed} testID="merchant-closed">
          <Icon name="storefront" size={72} color={tones.idle} />
          <Text style={styles.closedText}>商人当前不在营业</Text>
          {nextRefresh !== '' ? <Text style={styles.closedNext}>{`下次刷新: ${nextRefresh}`}</Text> : null}
        </View>
      );
    }
    // the merchant may sell any number of goods in any number of rounds: the rows are drawn as
    // they scroll into view
    return (
      <View style={styles.fill} testID="merchant-open">
        <PageList
          testID="merchant-list"
          rows={rows}
          renderRow={renderRow}
          refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _fetch()} />}
        />
      </View>
    );
  }

  const refresh = <RefreshAction testID="merchant-refresh" busy={busy} onPress={() => void _fetch()} />;

  let body: React.ReactNode;
  if (busy || data === null) body = <LoadingOrEmpty busy={busy} spinnerTestID="merchant-busy" emptyTestID="merchant-empty" />;
  else body = _buildContent(data);

  return (
    <ToolScreen title="远行商人" actions={refresh} scroll={false}>
      {body}
    </ToolScreen>
  );
}

const noneFlipped: ReadonlySet<number> = new Set();

const styles = StyleSheet.create({
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  closedText: { marginTop: space.md, fontSize: fontSize.title, fontWeight: '600', color: colors.grey },
  closedNext: { marginTop: space.sm, fontSize: fontSize.small, color: colors.hint },
  headline: { padding: space.lg, alignItems: 'center' },
  headlineRound: { fontSize: fontSize.display, fontWeight: '800', color: colors.onSurface },
  headlineLine: { marginTop: space.xs, fontSize: fontSize.small, color: colors.grey },
  heading: { marginTop: space.xl, marginBottom: space.sm, fontSize: fontSize.bodyLarge, fontWeight: '700', color: colors.onSurface },
  fill: { flex: 1 },
  goodsSides: { paddingHorizontal: space.md },
  goodsTop: { paddingTop: space.xs },
  goodsBottom: { paddingBottom: space.xs },
  item: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm },
  picture: { width: 40, height: 40, borderRadius: radius.md },
  placeholder: { width: 40, height: 40, borderRadius: radius.md, backgroundColor: colors.lightGrey, alignItems: 'center', justifyContent: 'center' },
  itemText: { flex: 1, marginLeft: space.md },
  itemName: { fontSize: fontSize.body, fontWeight: '600', color: colors.onSurface },
  category: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  priceBox: { alignItems: 'flex-end', marginLeft: space.sm },
  price: { fontSize: fontSize.body, fontWeight: '700', color: colors.onSurface },
  limit: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  roundSides: { paddingHorizontal: space.md },
  roundEnd: { marginBottom: space.sm },
  roundHead: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  roundTitleCurrent: { fontSize: fontSize.body, fontWeight: '700', color: colors.onSurface },
  roundTitle: { fontSize: fontSize.body, fontWeight: '500', color: colors.onSurface },
  currentTag: { marginLeft: space.sm, backgroundColor: colors.primary, borderRadius: radius.xs, paddingHorizontal: space.xs + 2, paddingVertical: 1 },
  currentTagText: { color: colors.white, fontSize: 10 },
  count: { marginLeft: 'auto', marginRight: space.xs, fontSize: fontSize.caption, color: colors.hint },
  noGoods: { paddingBottom: space.md, fontSize: fontSize.small, color: colors.hint },
});
