// The scrolling content of a page whose answer can be any length: the page's fixed parts (input
// card, headline) on top, then the rows, drawn only as they come into view, so a list of tens of
// thousands of rows opens as fast as a short one. The page frame must not scroll itself
// (`scroll={false}`): the list is the page's one scroll view, with the frame's padding and the
// title bar's hairline. A run of rows can be drawn as one card with `cardRow`.
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, type FlatListProps, type ListRenderItemInfo, type StyleProp, type ViewStyle } from 'react-native';

import { card } from '../theme';
import { pagePadding, useFrameScroll } from './tool-screen';

// rows drawn at once when the list appears, and per step while it scrolls
const FIRST_ROWS = 20;
const ROWS_PER_STEP = 20;

export interface PageListProps<T> {
  /** the page's parts above the rows; they scroll with the rows */
  header?: React.ReactElement | null;
  rows: readonly T[];
  renderRow: (row: T, index: number) => React.ReactElement | null;
  /** a row's key; its position by default */
  keyOf?: (row: T, index: number) => string;
  /** shown instead of the rows when there are none */
  empty?: React.ReactElement | null;
  footer?: React.ReactElement | null;
  refreshControl?: FlatListProps<T>['refreshControl'];
  testID?: string;
}

export function PageList<T>({ header, rows, renderRow, keyOf, empty, footer, refreshControl, testID }: PageListProps<T>) {
  const onScroll = useFrameScroll();
  const renderItem = useCallback(({ item, index }: ListRenderItemInfo<T>) => renderRow(item, index), [renderRow]);
  const keyExtractor = useCallback((row: T, index: number) => (keyOf ? keyOf(row, index) : String(index)), [keyOf]);
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={rows}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      contentContainerStyle={pagePadding}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      initialNumToRender={FIRST_ROWS}
      maxToRenderPerBatch={ROWS_PER_STEP}
      windowSize={9}
    />
  );
}

const { margin: _noMargin, borderRadius: cardRadius, borderWidth: cardBorder, ...cardFill } = card;

/**
 * One row of a run of `count` rows drawn as one card: the card's sides on every row, its top edge
 * and corners on the first and its bottom edge and corners on the last. `frame` may replace the
 * border's width, its colour (a highlighted card) and the corners' radius.
 */
export function cardRow(index: number, count: number, frame?: { borderWidth?: number; borderColor?: string; borderRadius?: number }): StyleProp<ViewStyle> {
  const width = frame?.borderWidth ?? (cardBorder as number);
  const radius = frame?.borderRadius ?? (cardRadius as number);
  const first = index === 0;
  const last = index === count - 1;
  return [
    cardFill,
    frame?.borderColor !== undefined && { borderColor: frame.borderColor },
    {
      borderLeftWidth: width,
      borderRightWidth: width,
      borderTopWidth: first ? width : 0,
      borderBottomWidth: last ? width : 0,
      borderTopLeftRadius: first ? radius : 0,
      borderTopRightRadius: first ? radius : 0,
      borderBottomLeftRadius: last ? radius : 0,
      borderBottomRightRadius: last ? radius : 0,
    },
  ];
}

const styles = StyleSheet.create({
  list: { flex: 1 },
});
