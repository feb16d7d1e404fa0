// The tools page's search results: they cover the page while something is typed into the field
// under the title bar (search-field.tsx). The page beneath is left as it is (view, layout, scroll
// position), so clearing the field shows it exactly as it was.
import React, { memo, useCallback, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ToolPrefs } from '../../services/tool-prefs';
import { colors, fontSize, space, tones } from '../../theme';
import { TapTarget } from '../../widgets/tap-target';
import { ToolIcon } from '../../widgets/tool-icon';
import { useWatched, useWatchedPart, type Watched } from '../../widgets/watched';
import { _handleTap } from '../launcher';
import { allTools, type IconId, type _Tool } from '../tool-catalogue';
import { togglePinWithMessage } from './pin-actions';
import { isSearching, resultsArmed, useShownQuery } from './search-state';
import { matchTool, splitHighlight, type SearchMatch } from './tool-search';

export const NO_RESULTS_TEXT = '未找到相关工具';

const PIN_ICON: IconId = { family: 'MaterialIcons', name: 'push-pin' };
const CHEVRON_ICON: IconId = { family: 'MaterialIcons', name: 'chevron-right' };
const EMPTY_ICON: IconId = { family: 'MaterialIcons', name: 'search-off' };

/**
 * The tools found, over the page, while something is typed. The list holds a row for every tool,
 * built when the field is first focused and kept from then on: a key press then only shows, hides
 * and marks rows. The typed text shows in the field at once; the results follow in a render of
 * their own (useShownQuery), so typing never waits for them.
 */
export const SearchResults = memo(function SearchResults({ query, top }: { query: Watched<string>; top: Watched<number> }) {
  const q = useShownQuery(query);
  const searching = isSearching(q);
  const built = useWatched(resultsArmed(query)) || searching;
  const offset = useWatched(top);
  if (!built) return null;
  return (
    <View testID={searching ? 'search-results' : undefined} style={[styles.overlay, { top: offset }, !searching && styles.hidden]} aria-hidden={!searching || undefined}>
      <ResultList q={q} />
    </View>
  );
});

const ResultList = memo(function ResultList({ q }: { q: string }) {
  const matches = useMemo(() => allTools.map((t) => matchTool(t, q)), [q]);
  const count = matches.filter((m) => m !== null).length;
  return (
    <>
      {count === 0 ? (
        <View style={styles.empty} testID="search-empty">
          <ToolIcon icon={EMPTY_ICON} size={36} color={colors.hint} />
          <Text style={styles.emptyText}>{NO_RESULTS_TEXT}</Text>
        </View>
      ) : null}
      <ScrollView style={[styles.results, count === 0 && styles.hidden]} contentContainerStyle={styles.resultsContent} keyboardShouldPersistTaps="handled">
        <Text style={styles.resultCount} accessibilityLiveRegion="polite">
          找到 {count} 个工具
        </Text>
        <View style={styles.list}>
          {allTools.map((tool, i) => {
            const m = matches[i];
            return <ResultRow key={tool.apiPath} tool={tool} field={m?.field ?? null} start={m?.start ?? 0} end={m?.end ?? 0} />;
          })}
        </View>
      </ScrollView>
    </>
  );
});

/** Text with the characters [from, to) marked; nothing marked when `from` is -1. */
const Highlighted = memo(function Highlighted({ text, from, to, style, testID }: { text: string; from: number; to: number; style: object; testID?: string }) {
  if (from < 0) {
    return (
      <Text style={style} numberOfLines={1} testID={testID}>
        {text}
      </Text>
    );
  }
  const [before, inside, after] = splitHighlight(text, from, to);
  return (
    <Text style={style} numberOfLines={1} testID={testID}>
      {before}
      <Text style={styles.mark} testID={testID ? `${testID}-mark` : undefined}>
        {inside}
      </Text>
      {after}
    </Text>
  );
});

/** The row's icon square; never redrawn by a key press. */
const RowIcon = memo(function RowIcon({ icon }: { icon: IconId }) {
  return (
    <View style={styles.rowIcon}>
      <ToolIcon icon={icon} size={18} color={colors.icon} />
    </View>
  );
});

const CHEVRON = <ToolIcon icon={CHEVRON_ICON} size={20} color={tones.chevron} />;

/**
 * One tool found (hidden when the query does not find it): icon, name over subtitle with the
 * matched text marked, a pin button, a chevron. A key press that changes what the row shows
 * redraws the row's frame and its two texts only.
 */
const ResultRow = memo(function ResultRow({ tool, field, start, end }: { tool: _Tool; field: SearchMatch['field'] | null; start: number; end: number }) {
  const onPress = useCallback(() => _handleTap(tool), [tool]);
  const from = (f: SearchMatch['field']) => (field === f ? start : -1);
  const to = (f: SearchMatch['field']) => (field === f ? end : -1);
  return (
    <View style={[styles.row, field === null && styles.hidden]}>
      <TapTarget testID={`result-${tool.apiPath}`} accessibilityLabel={tool.name} onPress={onPress} style={styles.rowMain}>
        <RowIcon icon={tool.icon} />
        <View style={styles.rowText}>
          <Highlighted text={tool.name} from={from('name')} to={to('name')} style={styles.rowName} testID={`result-name-${tool.apiPath}`} />
          <Highlighted text={tool.subtitle} from={from('subtitle')} to={to('subtitle')} style={styles.rowSubtitle} />
        </View>
      </TapTarget>
      <PinButton tool={tool} />
      {CHEVRON}
    </View>
  );
});

/** The row's pin button; redrawn only when the tool is pinned or unpinned. */
const PinButton = memo(function PinButton({ tool }: { tool: _Tool }) {
  const pinned = useWatchedPart(ToolPrefs.pins, (p) => p.includes(tool.apiPath));
  // one change at a time: a second press waits for the first to be stored
  const busy = useRef(false);
  const onPress = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    void togglePinWithMessage(tool).finally(() => (busy.current = false));
  }, [tool]);
  return (
    <TapTarget
      testID={`result-pin-${tool.apiPath}`}
      accessibilityLabel={pinned ? `从常用移除${tool.name}` : `添加${tool.name}到常用`}
      onPress={onPress}
      hitSlop={6}
      style={[styles.pin, pinned && styles.pinOn]}
    >
      <ToolIcon icon={PIN_ICON} size={16} color={pinned ? colors.white : colors.hint} />
    </TapTarget>
  );
});

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.background },
  results: { flex: 1 },
  resultsContent: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.lg },
  resultCount: { fontSize: fontSize.caption, color: colors.hint, marginBottom: space.sm },
  list: { gap: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: tones.divider,
    paddingRight: space.md,
    overflow: 'hidden',
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: space.md, paddingVertical: 10 },
  rowIcon: { width: 36, height: 36, borderRadius: 9, backgroundColor: tones.iconSquare, alignItems: 'center', justifyContent: 'center', marginRight: space.md },
  rowText: { flex: 1, marginRight: space.sm },
  rowName: { fontSize: fontSize.body, fontWeight: '500', color: colors.onSurface },
  rowSubtitle: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  mark: { backgroundColor: tones.searchMark, color: colors.onSurface, fontWeight: '700' },
  pin: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: space.xs, backgroundColor: colors.lightGrey },
  pinOn: { backgroundColor: colors.primary },
  hidden: { display: 'none' },
  empty: { alignItems: 'center', paddingTop: 64, gap: space.md },
  emptyText: { fontSize: fontSize.body, color: colors.grey },
});
