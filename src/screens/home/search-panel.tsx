// The tools page's search: the field under the title bar and the results that cover the page
// while something is typed. The page beneath is left as it is (view, layout, scroll position),
// so clearing the field shows it exactly as it was.
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ToolPrefs } from '../../services/tool-prefs';
import { colors, fontSize, radius, space } from '../../theme';
import { ToolIcon } from '../../widgets/tool-icon';
import { useWatched, useWatchedPart, type Watched } from '../../widgets/watched';
import { _handleTap } from '../launcher';
import { allTools, type IconId, type _Tool } from '../tool-catalogue';
import { togglePinWithMessage } from './pin-actions';
import { normaliseQuery, searchTools, splitHighlight, type SearchHit } from './tool-search';

export const NO_RESULTS_TEXT = '未找到相关工具';

const SEARCH_ICON: IconId = { family: 'MaterialIcons', name: 'search' };
const CLEAR_ICON: IconId = { family: 'MaterialIcons', name: 'close' };
const PIN_ICON: IconId = { family: 'MaterialIcons', name: 'push-pin' };
const CHEVRON_ICON: IconId = { family: 'MaterialIcons', name: 'chevron-right' };
const EMPTY_ICON: IconId = { family: 'MaterialIcons', name: 'search-off' };

/** Whether a key press is the page's "/" shortcut: not typed into a field, no modifier keys. */
export function isSearchShortcut(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>, target: EventTarget | null): boolean {
  if (e.key !== '/' || e.ctrlKey || e.metaKey || e.altKey) return false;
  const el = target as { tagName?: string; isContentEditable?: boolean } | null;
  const tag = el?.tagName?.toLowerCase();
  return !(tag === 'input' || tag === 'textarea' || tag === 'select' || el?.isContentEditable);
}

/**
 * The search field. `active`: the tools page is the one on screen, so "/" (in the browser)
 * focuses the field. Enter opens the first tool found.
 */
export const SearchField = memo(function SearchField({ query, active }: { query: Watched<string>; active: boolean }) {
  const value = useWatched(query);
  const field = useRef<TextInput>(null);

  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    const onKey = (e: KeyboardEvent) => {
      // a dialog keeps the keyboard to itself
      if (!isSearchShortcut(e, e.target) || document.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      field.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);

  const onSubmit = useCallback(() => {
    const first = searchTools(allTools, query.get())[0];
    if (first) _handleTap(first.tool);
  }, [query]);

  const onKeyPress = useCallback(
    (e: { nativeEvent: { key: string } }) => {
      if (e.nativeEvent.key === 'Escape') query.set('');
    },
    [query],
  );

  return (
    <View style={styles.fieldRow}>
      <View style={styles.field}>
        <ToolIcon icon={SEARCH_ICON} size={18} color={colors.hint} />
        <TextInput
          ref={field}
          testID="search-field"
          value={value}
          onChangeText={query.set}
          onSubmitEditing={onSubmit}
          onKeyPress={onKeyPress}
          placeholder="搜索工具（支持拼音）"
          placeholderTextColor={colors.hint}
          accessibilityLabel="搜索工具"
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          enterKeyHint="search"
          style={styles.input}
        />
        {value !== '' ? (
          <Pressable testID="search-clear" accessibilityRole="button" accessibilityLabel="清除搜索" onPress={() => query.set('')} hitSlop={8} style={styles.clear}>
            <ToolIcon icon={CLEAR_ICON} size={16} color={colors.grey} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/** Whether something is typed into the search field. */
export const isSearching = (q: string) => normaliseQuery(q) !== '';

/** The tools found, over the page, while something is typed; nothing otherwise. */
export const SearchResults = memo(function SearchResults({ query, top }: { query: Watched<string>; top: Watched<number> }) {
  const searching = useWatchedPart(query, isSearching);
  const offset = useWatched(top);
  if (!searching) return null;
  return (
    <View testID="search-results" style={[styles.overlay, { top: offset }]}>
      <ResultList query={query} />
    </View>
  );
});

function ResultList({ query }: { query: Watched<string> }) {
  const q = useWatched(query);
  const hits = useMemo(() => searchTools(allTools, q), [q]);
  if (hits.length === 0) {
    return (
      <View style={styles.empty} testID="search-empty">
        <ToolIcon icon={EMPTY_ICON} size={36} color={colors.hint} />
        <Text style={styles.emptyText}>{NO_RESULTS_TEXT}</Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.results} contentContainerStyle={styles.resultsContent} keyboardShouldPersistTaps="handled">
      <Text style={styles.resultCount} accessibilityLiveRegion="polite">
        找到 {hits.length} 个工具
      </Text>
      <View style={styles.list}>
        {hits.map((hit) => (
          <ResultRow key={hit.tool.apiPath} hit={hit} />
        ))}
      </View>
    </ScrollView>
  );
}

/** Text with the characters [start, end) marked. */
function Highlighted({ text, range, style, testID }: { text: string; range: [number, number] | null; style: object; testID?: string }) {
  if (!range) {
    return (
      <Text style={style} numberOfLines={1} testID={testID}>
        {text}
      </Text>
    );
  }
  const [before, inside, after] = splitHighlight(text, range[0], range[1]);
  return (
    <Text style={style} numberOfLines={1} testID={testID}>
      {before}
      <Text style={styles.mark} testID={testID ? `${testID}-mark` : undefined}>
        {inside}
      </Text>
      {after}
    </Text>
  );
}

/** One tool found: icon, name over subtitle with the matched text marked, a pin button, a chevron. */
const ResultRow = memo(function ResultRow({ hit }: { hit: SearchHit }) {
  const { tool, match } = hit;
  const pinned = useWatchedPart(ToolPrefs.pins, (p) => p.includes(tool.apiPath));
  const range = (field: string): [number, number] | null => (match.field === field ? [match.start, match.end] : null);
  return (
    <View style={styles.row}>
      <Pressable
        testID={`result-${tool.apiPath}`}
        accessibilityRole="button"
        accessibilityLabel={tool.name}
        onPress={() => _handleTap(tool)}
        onLongPress={() => togglePinWithMessage(tool)}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        <View style={styles.rowIcon}>
          <ToolIcon icon={tool.icon} size={18} color={colors.icon} />
        </View>
        <View style={styles.rowText}>
          <Highlighted text={tool.name} range={range('name')} style={styles.rowName} testID={`result-name-${tool.apiPath}`} />
          <Highlighted text={tool.subtitle} range={range('subtitle')} style={styles.rowSubtitle} />
        </View>
      </Pressable>
      <PinButton tool={tool} pinned={pinned} />
      <ToolIcon icon={CHEVRON_ICON} size={20} color="#CCCCCC" />
    </View>
  );
});

function PinButton({ tool, pinned }: { tool: _Tool; pinned: boolean }) {
  const [busy, setBusy] = useState(false);
  return (
    <Pressable
      testID={`result-pin-${tool.apiPath}`}
      accessibilityRole="button"
      accessibilityLabel={pinned ? `从常用移除${tool.name}` : `添加${tool.name}到常用`}
      accessibilityState={{ selected: pinned }}
      disabled={busy}
      onPress={() => {
        setBusy(true);
        void togglePinWithMessage(tool).finally(() => setBusy(false));
      }}
      hitSlop={6}
      style={[styles.pin, pinned && styles.pinOn]}
    >
      <ToolIcon icon={PIN_ICON} size={16} color={pinned ? colors.white : colors.hint} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fieldRow: { paddingHorizontal: space.lg, paddingBottom: space.sm },
  field: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    borderRadius: radius.lg,
    paddingHorizontal: space.md,
    gap: space.sm,
  },
  input: { flex: 1, height: 40, fontSize: fontSize.body, color: colors.onSurface, padding: 0, outlineStyle: 'none' } as object,
  clear: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E6E6E6' },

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
    borderColor: '#EEEEEE',
    paddingRight: space.md,
    overflow: 'hidden',
  },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: space.md, paddingVertical: 10 },
  rowIcon: { width: 36, height: 36, borderRadius: 9, backgroundColor: '#F3F3F3', alignItems: 'center', justifyContent: 'center', marginRight: space.md },
  rowText: { flex: 1, marginRight: space.sm },
  rowName: { fontSize: fontSize.body, fontWeight: '500', color: colors.onSurface },
  rowSubtitle: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  mark: { backgroundColor: '#FFE8A3', color: colors.onSurface, fontWeight: '700' },
  pin: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: space.xs, backgroundColor: colors.lightGrey },
  pinOn: { backgroundColor: colors.primary },
  pressed: { opacity: 0.7 },

  empty: { alignItems: 'center', paddingTop: 64, gap: space.md },
  emptyText: { fontSize: fontSize.body, color: colors.grey },
});
