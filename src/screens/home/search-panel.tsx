// The tools page's search: the field under the title bar and the results that cover the page
// while something is typed. The page beneath is left as it is (view, layout, scroll position),
// so clearing the field shows it exactly as it was.
import React, { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ToolPrefs } from '../../services/tool-prefs';
import { colors, fontSize, radius, space, tones } from '../../theme';
import { TapTarget } from '../../widgets/tap-target';
import { ToolIcon } from '../../widgets/tool-icon';
import { createWatched, useWatched, useWatchedPart, type Watched } from '../../widgets/watched';
import { _handleTap } from '../launcher';
import { allTools, type IconId, type _Tool } from '../tool-catalogue';
import { togglePinWithMessage } from './pin-actions';
import { matchTool, normaliseQuery, searchTools, splitHighlight, type SearchMatch } from './tool-search';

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

  // Esc in the field clears it (in the browser); a listener of the element's own rather than the
  // field's key handler, which would have React answer every key press at once
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const el = field.current as unknown as HTMLElement | null;
    if (!el?.addEventListener) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && query.get() !== '') {
        e.stopPropagation();
        query.set('');
      }
    };
    el.addEventListener('keydown', onKey);
    return () => el.removeEventListener('keydown', onKey);
  }, [query]);

  return (
    <View style={styles.fieldRow}>
      <View style={styles.field}>
        <ToolIcon icon={SEARCH_ICON} size={18} color={colors.hint} />
        <TextInput
          ref={field}
          testID="search-field"
          value={value}
          onChangeText={query.set}
          onFocus={() => armed(query).set(true)}
          onSubmitEditing={onSubmit}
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

/** Set once the field is first focused (or typed into): from then on the results are built. */
const armedFor = new WeakMap<Watched<string>, Watched<boolean>>();
function armed(query: Watched<string>): Watched<boolean> {
  let a = armedFor.get(query);
  if (!a) {
    a = createWatched(false);
    armedFor.set(query, a);
  }
  return a;
}

/**
 * The tools found, over the page, while something is typed. The list holds a row for every tool,
 * built when the field is first focused and kept from then on: a key press then only shows, hides
 * and marks rows. The typed text shows in the field at once; the results follow in a render that
 * React may put off while keys keep coming.
 */
export const SearchResults = memo(function SearchResults({ query, top }: { query: Watched<string>; top: Watched<number> }) {
  const searching = useDeferredValue(useWatchedPart(query, isSearching));
  const built = useWatched(armed(query)) || searching;
  const offset = useWatched(top);
  if (!built) return null;
  return (
    <View testID={searching ? 'search-results' : undefined} style={[styles.overlay, { top: offset }, !searching && styles.hidden]} aria-hidden={!searching || undefined}>
      <ResultList query={query} />
    </View>
  );
});

function ResultList({ query }: { query: Watched<string> }) {
  const q = useDeferredValue(useWatched(query));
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

/** One tool found (hidden when the query does not find it): icon, name over subtitle with the matched text marked, a pin button, a chevron. */
const ResultRow = memo(function ResultRow({ tool, field, start, end }: { tool: _Tool; field: SearchMatch['field'] | null; start: number; end: number }) {
  const pinned = useWatchedPart(ToolPrefs.pins, (p) => p.includes(tool.apiPath));
  const range = (f: SearchMatch['field']): [number, number] | null => (field === f ? [start, end] : null);
  return (
    <View style={[styles.row, field === null && styles.hidden]}>
      <TapTarget testID={`result-${tool.apiPath}`} accessibilityLabel={tool.name} onPress={() => _handleTap(tool)} style={styles.rowMain}>
        <View style={styles.rowIcon}>
          <ToolIcon icon={tool.icon} size={18} color={colors.icon} />
        </View>
        <View style={styles.rowText}>
          <Highlighted text={tool.name} range={range('name')} style={styles.rowName} testID={`result-name-${tool.apiPath}`} />
          <Highlighted text={tool.subtitle} range={range('subtitle')} style={styles.rowSubtitle} />
        </View>
      </TapTarget>
      <PinButton tool={tool} pinned={pinned} />
      <ToolIcon icon={CHEVRON_ICON} size={20} color={tones.chevron} />
    </View>
  );
});

function PinButton({ tool, pinned }: { tool: _Tool; pinned: boolean }) {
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
  clear: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', backgroundColor: tones.clearButton },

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
