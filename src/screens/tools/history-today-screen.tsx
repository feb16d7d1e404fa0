// On this day: the events the server lists for today, under a fixed dark header with the date
// and the number of events. Loads once as the page opens; the server picks the day.
import React, { useEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { entriesOf, isObject, plainText } from '../../json-values';
import { ApiService } from '../../services/api-service';
import { colors, fontSize, radius, space } from '../../theme';
import { LoadingOrEmpty } from '../../widgets/list-parts';
import { useQuery } from '../../widgets/request-cycle';
import { pagePadding, ToolScreen, useFrameScroll } from '../../widgets/tool-screen';
import { toolApiPath } from '../tool-catalogue';

/**
 * One request, sent from a mount effect, feeds the whole page: `readHistoryDay` turns its answer
 * into a `HistoryDay`, and the query holds that as its result. Until a result exists the page
 * shows a spinner or the empty placeholder; afterwards `_buildContent` draws the header and the
 * list from the same object. Missing texts become '' during reading, so the drawing code handles
 * plain strings.
 */
export interface HistoryEvent {
  date: string;
  category: string;
  description: string;
}

export interface HistoryDay {
  /**
   * Shown as received; nothing here parses it or compares it with the device's date.
   */
  date: string;
  events: HistoryEvent[];
}

/** The day of an answer; data that is not an object is no day at all. */
export function readHistoryDay(data: unknown): HistoryDay | undefined {
  // No day and a day without events differ on screen: null data leads to the placeholder, while `{
  // date: '1月1日', list: [] }` gives the header with that date and "共 0 条历史事件".
  if (!isObject(data)) return undefined;
  return {
    date: plainText(data.date) ?? '',
    // every entry of the list counts; one that is not an object shows as an empty card
    events: entriesOf(data.list).map((e) => ({
      date: plainText(e.date) ?? '',
      category: plainText(e.category) ?? '',
      description: plainText(e.description) ?? '',
    })),
  };
}

export function HistoryTodayScreen() {
  const query = useQuery<HistoryDay>({
    request: () => ApiService.get(toolApiPath('HistoryTodayScreen'), { losslessNumbers: true }),
    // The undefined returned for unusable data leaves the query without a day, so nothing
    // half-filled reaches `_buildContent`.
    select: (data) => readHistoryDay(data),
    failureText: '',
    // Replaces the failure message with nothing; the empty placeholder is what the user sees.
    showFailure: () => undefined,
  });
  // The hook is called here and its handler passed down because `_buildContent` runs in one branch
  // only; calling it there would change the order of hooks between renders.
  const onScroll = useFrameScroll();

  useEffect(() => {
    void query.run();
    // once, as the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `busy` is tested first, so a spinner hides any earlier result, and `!query.result` covers both
  // the time before the first answer and a failed load.
  return (
    <ToolScreen title="历史上的今天" scroll={false}>
      {query.busy || !query.result ? <LoadingOrEmpty busy={query.busy} spinnerTestID="history-loading" /> : _buildContent(query.result, onScroll)}
    </ToolScreen>
  );
}

function _buildContent(day: HistoryDay, onScroll: ReturnType<typeof useFrameScroll>) {
  // The header stands outside the list and so stays put while events scroll. Its count is the
  // length of the drawn list, so it agrees with the number of cards, blank ones included.
  return (
    <View style={styles.body}>
      <View style={styles.header} testID="history-header">
        <Text style={styles.headerDate} testID="history-date">
          {day.date}
        </Text>
        <Text style={styles.headerCount} testID="history-count">{`共 ${day.events.length} 条历史事件`}</Text>
      </View>
      <FlatList
        testID="history-list"
        style={styles.body}
        data={day.events}
        keyExtractor={(_e, i) => String(i)}
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={pagePadding}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => (
          <View style={styles.card} testID="history-event">
            <View style={styles.tags}>
              <View style={styles.tag}>
                <Text style={styles.tagText} testID="history-event-date">
                  {item.date}
                </Text>
              </View>
              {item.category !== '' ? (
                <View style={[styles.tag, styles.secondTag]}>
                  <Text style={styles.tagText} testID="history-event-category">
                    {item.category}
                  </Text>
                </View>
              ) : null}
            </View>
            <Text style={styles.description} testID="history-event-description">
              {item.description}
            </Text>
          </View>
        )}
      />
    </View>
  );
}

/**
 * A module-level component, so the list keeps its separators mounted across renders.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * `body` serves both the outer view and the list: the view fills the screen, and the list takes
 * the height left under the header. Without that bounded height the list could grow to its content
 * and not scroll.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  header: { backgroundColor: colors.primary, paddingVertical: space.xl, paddingHorizontal: space.lg, alignItems: 'center' },
  headerDate: { color: colors.white, fontSize: fontSize.display, fontWeight: '700' },
  headerCount: { marginTop: space.xs, color: 'rgba(255,255,255,0.7)', fontSize: fontSize.small },
  gap: { height: space.sm },
  card: { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border, borderRadius: 10, padding: space.md },
  tags: { flexDirection: 'row', alignItems: 'center' },
  tag: { backgroundColor: colors.lightGrey, borderRadius: radius.xs, paddingHorizontal: space.sm, paddingVertical: 3 },
  secondTag: { marginLeft: space.sm },
  tagText: { fontSize: fontSize.caption, color: colors.grey },
  description: { marginTop: space.sm, fontSize: fontSize.body, lineHeight: 21, color: colors.onSurface },
});
