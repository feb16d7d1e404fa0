// The tools tab: a pinned header (product mark, title, layout button, search field), the recently
// used tools, the "全部" / "热门" switch and the tools in the chosen view, with the search results
// laid over the page while a search is shown.
import React, { createContext, memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useIsPageFocused } from '../../page-stack';
import { CallCountsService } from '../../services/call-counts';
import { ToolPrefs } from '../../services/tool-prefs';
import { colors, faintShadow, fontSize, radius, space, titleBar, tones } from '../../theme';
import { ProductMark } from '../../widgets/dialog-parts';
import { useMounted } from '../../widgets/request-cycle';
import { TapTarget } from '../../widgets/tap-target';
import { ToolIcon } from '../../widgets/tool-icon';
import { createWatched, useWatched, useWatchedPart, type Watched } from '../../widgets/watched';
import { _handleTap } from '../launcher';
import { allTools, categoryIcon, categoryLabel, countOf, groupByCategory, isToolApiPath, popularityOrder, type CallCounts, type IconId, type _Tool } from '../tool-catalogue';
import { useAfterNextPaint, useToolViews } from './kept-views';
import { RecentRow, toolsOf } from './recent-row';
import { SearchField } from './search-field';
import { SearchResults } from './search-panel';
import { isSearching, useShownQuery } from './search-state';
import { openToolMenu, togglePinWithMessage } from './pin-actions';

const PAGE_PADDING = space.lg;

// ---------------------------------------------------------------------------------------------
// What the home page's shell hands down: the layout with its switches, and whether the tab a
// component sits in is the one on screen.

export interface HomeLayout {
  gridMode: boolean;
  categoryMode: boolean;
}

/**
 * The layout and its switches, handed down once. The layout itself is a watched value rather
 * than a context value: a switch then redraws only the tools tab, instead of React walking every
 * tile of every tab to find who reads a changed context.
 */
export interface HomeLayoutControls {
  layout: Watched<HomeLayout>;
  toggleLayout: () => void;
  toggleCategory: () => void;
}

export const HomeLayoutContext = createContext<HomeLayoutControls>({
  layout: createWatched<HomeLayout>({ gridMode: true, categoryMode: false }),
  toggleLayout: () => undefined,
  toggleCategory: () => undefined,
});

/** Whether the tab a component sits in is the one on screen. */
export const TabShownContext = createContext(true);

// ---------------------------------------------------------------------------------------------
// The tools tab

const NO_COUNTS: CallCounts = new Map();

export interface ToolsPageProps {
  layout: Watched<HomeLayout>;
  onToggleLayout: () => void;
  onToggleCategory: () => void;
}

/**
 * The tools tab. The page itself never redraws for a switch of view or layout: the header, the
 * switch and the views each watch the part of the layout they show.
 */
export function ToolsPage({ layout, onToggleLayout, onToggleCategory }: ToolsPageProps) {
  const [counts, setCounts] = useState<CallCounts>(NO_COUNTS);
  // whether content scrolls under the pinned header; only the header redraws when it flips
  const [scrolled] = useState(() => createWatched(false));
  // the search field's text, and where the results start (under the header)
  const [query] = useState(() => createWatched(''));
  const [headerHeight] = useState(() => createWatched(0));
  const page = useMounted();

  useEffect(() => {
    void _loadCounts();
    void ToolPrefs.load(isToolApiPath);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Fetches the call counts once; an unusable answer leaves every count at 0, silently. */
  async function _loadCounts(): Promise<void> {
    const read = await CallCountsService.load();
    if (!page.mounted) return;
    if (read) setCounts(read);
  }

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => scrolled.set(e.nativeEvent.contentOffset.y > 0),
    [scrolled],
  );

  return (
    <View style={styles.page}>
      <ScrollView
        testID="tools-page"
        style={styles.page}
        stickyHeaderIndices={[0]}
        alwaysBounceVertical
        overScrollMode="always"
        scrollEventThrottle={32}
        onScroll={onScroll}
      >
        <ToolsHeader scrolled={scrolled} layout={layout} onToggleLayout={onToggleLayout} query={query} height={headerHeight} />
        <UnderSearch query={query}>
          <RecentRow tools={allTools} />
          <CategorySwitch layout={layout} onToggle={onToggleCategory} />
          <ToolViews layout={layout} counts={counts} />
        </UnderSearch>
        <View style={styles.bottomSpace} />
      </ScrollView>
      <SearchResults query={query} top={headerHeight} />
    </View>
  );
}

/**
 * The page beneath the search results: kept as it is while a search is shown, out of the
 * accessibility tree and (in the browser) the focus order.
 */
function UnderSearch({ query, children }: { query: Watched<string>; children: React.ReactNode }) {
  // in step with the results laid over it
  const searching = isSearching(useShownQuery(query));
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // after the frame that shows the change: marking the whole page costs the browser a restyle
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const el = ref.current as unknown as { inert?: boolean } | null;
        if (el) el.inert = searching;
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [searching]);
  return (
    <View ref={ref} aria-hidden={searching || undefined} importantForAccessibility={searching ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

// The four views of the tools. In the browser all four are kept in the page once built, on the
// phone only the one on screen exists (kept-views.web.ts, kept-views.ts).
type ViewKey = 'hot-grid' | 'hot-list' | 'all-grid' | 'all-list';

const viewKey = (gridMode: boolean, categoryMode: boolean): ViewKey =>
  `${categoryMode ? 'all' : 'hot'}-${gridMode ? 'grid' : 'list'}`;

/** The four ways the tools can be shown. */
const TOOL_VIEWS: readonly { key: ViewKey; gridMode: boolean; categoryMode: boolean }[] = [
  { key: 'hot-grid', gridMode: true, categoryMode: false },
  { key: 'all-grid', gridMode: true, categoryMode: true },
  { key: 'hot-list', gridMode: false, categoryMode: false },
  { key: 'all-list', gridMode: false, categoryMode: true },
].map((v) => ({ ...v, key: viewKey(v.gridMode, v.categoryMode) }));

/**
 * A kept view out of sight: no height, invisible, out of the focus order and the accessibility
 * tree; its tiles keep their layout, so showing it again does not lay them all out anew.
 */
const KEPT_VIEW = { height: 0, overflow: 'hidden', contentVisibility: 'hidden' } as ViewStyle;

const isCategoryMode = (l: HomeLayout) => l.categoryMode;
const isGridMode = (l: HomeLayout) => l.gridMode;
const viewOf = (l: HomeLayout) => viewKey(l.gridMode, l.categoryMode);

/** The "全部" / "热门" switch. */
const CategorySwitch = memo(function CategorySwitch({ layout, onToggle }: { layout: Watched<HomeLayout>; onToggle: () => void }) {
  const categoryMode = useWatchedPart(layout, isCategoryMode);
  return (
    <View style={styles.switchWrap}>
      <View style={styles.track} accessibilityRole="tablist">
        <SegmentButton label="全部" active={categoryMode} testID="segment-all" onSelect={onToggle} />
        <SegmentButton label="热门" active={!categoryMode} testID="segment-hot" onSelect={onToggle} />
      </View>
    </View>
  );
});

/** The tools in the chosen view; in the browser the other views stay beside it, hidden. */
const ToolViews = memo(function ToolViews({ layout, counts }: { layout: Watched<HomeLayout>; counts: CallCounts }) {
  // the switch and the layout button show the new choice in the very next frame; the tools follow
  const { shown, views } = useToolViews(useAfterNextPaint(useWatchedPart(layout, viewOf)), TOOL_VIEWS);
  return (
    <>
      {views.map((v) => (
        <View key={v.key} testID={v.key === shown ? 'tools-view' : undefined} style={v.key === shown ? undefined : KEPT_VIEW}>
          <ToolsContent gridMode={v.gridMode} categoryMode={v.categoryMode} counts={counts} />
        </View>
      ))}
    </>
  );
});

/** The pinned header: product mark, title and the layout button; a hairline once scrolled. */
const ToolsHeader = memo(function ToolsHeader({
  scrolled,
  layout,
  onToggleLayout,
  query,
  height,
}: {
  scrolled: Watched<boolean>;
  layout: Watched<HomeLayout>;
  onToggleLayout: () => void;
  query: Watched<string>;
  height: Watched<number>;
}) {
  const insets = useSafeAreaInsets();
  const gridMode = useWatchedPart(layout, isGridMode);
  const under = useWatched(scrolled);
  // "/" focuses the search only while the tools page is the one on screen
  const tabShown = useContext(TabShownContext);
  const pageFocused = useIsPageFocused();
  const active = tabShown && pageFocused;
  return (
    <View
      testID="tools-header"
      style={[styles.header, { paddingTop: insets.top }, under && styles.headerScrolled]}
      onLayout={(e) => height.set(e.nativeEvent.layout.height)}
    >
      <View style={styles.headerRow}>
        <ProductMark size={28} radius={7} letterSize={16} weight="700" style={styles.mark} />
        <Text style={[titleBar.titleStyle, styles.headerTitle]} numberOfLines={1} accessibilityRole="header">
          Zelko工具箱
        </Text>
        <TapTarget
          testID="layout-toggle"
          accessibilityLabel={gridMode ? '列表视图' : '网格视图'}
          onPress={onToggleLayout}
          hitSlop={8}
          style={styles.headerButton}
        >
          <ToolIcon icon={gridMode ? LIST_ICON : GRID_ICON} size={24} color={colors.primary} />
        </TapTarget>
      </View>
      <SearchField query={query} active={active} />
    </View>
  );
});

const LIST_ICON: IconId = { family: 'MaterialIcons', name: 'view-list' };
const GRID_ICON: IconId = { family: 'MaterialIcons', name: 'grid-view' };

/** One segment of the "全部" / "热门" switch (`_tabBtn`); tapping the active one does nothing. */
const SegmentButton = memo(function SegmentButton({ label, active, testID, onSelect }: { label: string; active: boolean; testID: string; onSelect: () => void }) {
  const onPress = useCallback(() => {
    if (!active) onSelect();
  }, [active, onSelect]);
  return (
    <TapTarget testID={testID} accessibilityRole="tab" selected={active} onPress={onPress} style={[styles.segment, active && styles.segmentOn]}>
      <Text style={active ? styles.segmentTextOn : styles.segmentText}>{label}</Text>
    </TapTarget>
  );
});

/** The tools in the chosen view and layout; redrawn only when one of them or the counts change. */
const ToolsContent = memo(function ToolsContent({ gridMode, categoryMode, counts }: { gridMode: boolean; categoryMode: boolean; counts: CallCounts }) {
  if (!categoryMode) {
    return (
      <View style={styles.content}>
        <PinnedSection gridMode={gridMode} counts={counts} />
        <PopularHeader />
        <ToolSet tools={popularityOrder(allTools, counts)} gridMode={gridMode} counts={counts} />
      </View>
    );
  }
  return (
    <View style={styles.content}>
      <PinnedSection gridMode={gridMode} counts={counts} />
      {groupByCategory(allTools).map((group) => (
        <View key={group.category} testID={`section-${group.category}`} style={styles.section}>
          <View style={styles.sectionHeader}>
            <ToolIcon icon={categoryIcon(group.category)} size={16} color={colors.grey} />
            <Text style={styles.sectionLabel}>{categoryLabel(group.category)}</Text>
            <Text testID={`section-count-${group.category}`} style={styles.sectionCount}>
              {group.tools.length}
            </Text>
          </View>
          <ToolSet tools={group.tools} gridMode={gridMode} counts={counts} />
        </View>
      ))}
    </View>
  );
});

/** The "常用" section: the pinned tools in the order they were pinned; nothing while none is. */
const PinnedSection = memo(function PinnedSection({ gridMode, counts }: { gridMode: boolean; counts: CallCounts }) {
  const paths = useWatched(ToolPrefs.pins);
  const pinned = useMemo(() => toolsOf(paths, allTools), [paths]);
  if (pinned.length === 0) return null;
  return (
    <View testID="section-pinned" style={styles.section}>
      <View style={styles.sectionHeader}>
        <ToolIcon icon={PIN_ICON} size={16} color={colors.grey} />
        <Text style={styles.sectionLabel} accessibilityRole="header">
          常用
        </Text>
        <Text style={styles.sectionCount}>{pinned.length}</Text>
      </View>
      <ToolSet tools={pinned} gridMode={gridMode} counts={counts} />
    </View>
  );
});

const hasPins = (pins: readonly string[]) => pins.length > 0;
const FLAME_ICON: IconId = { family: 'MaterialIcons', name: 'local-fire-department' };

/** Under the "常用" section, a header sets the popular tools apart; without pins there is none. */
const PopularHeader = memo(function PopularHeader() {
  const shown = useWatchedPart(ToolPrefs.pins, hasPins);
  if (!shown) return null;
  return (
    <View style={styles.sectionHeader} testID="section-popular">
      <ToolIcon icon={FLAME_ICON} size={16} color={colors.grey} />
      <Text style={styles.sectionLabel} accessibilityRole="header">
        热门
      </Text>
      <Text style={styles.sectionCount}>{allTools.length}</Text>
    </View>
  );
});

// ---------------------------------------------------------------------------------------------
// The tiles: a run of tools as a four-column grid or a list, each tool as a grid card or a list
// row. A tap opens the tool, a long press (or the browser's context menu) pins or unpins it.

const GRID_COLUMNS = 4;
const GRID_GAP = space.sm;
/** a grid cell's width divided by its height: cells are a little taller than wide */
const GRID_CELL_ASPECT = 0.85;

const palette = {
  track: tones.track,
  lightBorder: tones.divider,
  iconSquare: tones.iconSquare,
  faint: tones.tileHint,
  chevron: tones.chevron,
};

const CHEVRON_ICON: IconId = { family: 'MaterialIcons', name: 'chevron-right' };
const PIN_ICON: IconId = { family: 'MaterialIcons', name: 'push-pin' };

/** A count in plain decimal digits, however large. */
function formatCount(count: number): string {
  return Number.isSafeInteger(count) ? String(count) : BigInt(count).toString();
}

/** A run of tools as a four-column grid or a list (`_buildTools`). */
function ToolSet({ tools, gridMode, counts }: { tools: readonly _Tool[]; gridMode: boolean; counts: CallCounts }) {
  if (!gridMode) {
    return (
      <View testID="tools-list" style={styles.list}>
        {tools.map((t) => (
          <ListTile key={t.apiPath} tool={t} count={countOf(counts, t)} />
        ))}
      </View>
    );
  }
  const rows: _Tool[][] = [];
  for (let i = 0; i < tools.length; i += GRID_COLUMNS) rows.push(tools.slice(i, i + GRID_COLUMNS));
  return (
    <View testID="tools-grid" style={styles.grid}>
      {rows.map((row) => (
        <View key={row[0].apiPath} style={styles.gridRow}>
          {row.map((t) => (
            <View key={t.apiPath} style={styles.gridCell}>
              <GridCard tool={t} count={countOf(counts, t)} />
            </View>
          ))}
          {Array.from({ length: GRID_COLUMNS - row.length }, (_, i) => (
            <View key={`empty-${i}`} style={styles.gridCell} />
          ))}
        </View>
      ))}
    </View>
  );
}

interface ToolViewProps {
  tool: _Tool;
  count: number;
}

/** The web's context menu (a right click, the menu key, Shift+F10) on a tile opens the tile's menu. */
const contextMenuOf = (tool: _Tool) =>
  Platform.OS === 'web'
    ? ({
        onContextMenu: (e: { preventDefault(): void }) => {
          e.preventDefault();
          openToolMenu(tool);
        },
      } as object)
    : undefined;

/** The tappable frame of a card or row: a tap opens the tool, a long press pins or unpins it. */
function ToolPressable({ tool, style, children }: { tool: _Tool; style: ViewStyle; children: React.ReactNode }) {
  return (
    <Pressable
      testID={`tool-${tool.apiPath}`}
      accessibilityRole="button"
      onPress={() => _handleTap(tool)}
      onLongPress={() => void togglePinWithMessage(tool)}
      {...contextMenuOf(tool)}
      android_ripple={{ color: tones.pressRipple }}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** Whether the tool is pinned; the tile redraws only when that changes. */
function useIsPinned(tool: _Tool): boolean {
  return useWatchedPart(ToolPrefs.pins, (pins) => pins.includes(tool.apiPath));
}

/** One tool in the grid: icon, name and, once it has been called, its count. */
const GridCard = memo(function GridCard({ tool, count }: ToolViewProps) {
  const pinned = useIsPinned(tool);
  return (
    <ToolPressable tool={tool} style={styles.gridCard}>
      {pinned ? (
        <View style={styles.pinBadge} testID={`pinned-${tool.apiPath}`}>
          <ToolIcon icon={PIN_ICON} size={11} color={palette.faint} />
        </View>
      ) : null}
      <ToolIcon icon={tool.icon} size={22} color={colors.icon} />
      <Text style={styles.gridName} numberOfLines={1} ellipsizeMode="tail">
        {tool.name}
      </Text>
      {count > 0 ? (
        <Text testID={`count-${tool.apiPath}`} style={styles.gridCount}>
          {formatCount(count)}
        </Text>
      ) : null}
    </ToolPressable>
  );
});

/** One tool in the list: icon square, name over subtitle, count pill and chevron. */
const ListTile = memo(function ListTile({ tool, count }: ToolViewProps) {
  const pinned = useIsPinned(tool);
  return (
    <ToolPressable tool={tool} style={styles.listTile}>
      <View style={styles.listIcon}>
        <ToolIcon icon={tool.icon} size={18} color={colors.icon} />
      </View>
      <View style={styles.listText}>
        <Text style={styles.listName} numberOfLines={1}>
          {tool.name}
        </Text>
        <Text style={styles.listSubtitle} numberOfLines={1}>
          {tool.subtitle}
        </Text>
      </View>
      {pinned ? (
        <View style={styles.pinMark} testID={`pinned-${tool.apiPath}`}>
          <ToolIcon icon={PIN_ICON} size={14} color={palette.faint} />
        </View>
      ) : null}
      {count >= 1 ? (
        <View style={styles.countPill}>
          <Text testID={`count-${tool.apiPath}`} style={styles.countPillText}>
            {formatCount(count)}
          </Text>
        </View>
      ) : null}
      <ToolIcon icon={CHEVRON_ICON} size={20} color={palette.chevron} />
    </ToolPressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { backgroundColor: titleBar.backgroundColor, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'transparent' },
  headerScrolled: { borderBottomColor: colors.border },
  headerRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAGE_PADDING },
  mark: { marginRight: 10 },
  headerTitle: { flex: 1 },
  headerButton: { padding: 6, marginRight: -6 },
  switchWrap: { paddingHorizontal: PAGE_PADDING, paddingTop: space.md, paddingBottom: space.xs },
  track: { height: 36, flexDirection: 'row', backgroundColor: palette.track, borderRadius: radius.md, padding: 3 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm },
  segmentOn: { backgroundColor: colors.white, ...faintShadow },
  segmentText: { fontSize: fontSize.small, color: colors.grey, fontWeight: '400' },
  segmentTextOn: { fontSize: fontSize.small, color: colors.primary, fontWeight: '600' },
  content: { paddingHorizontal: PAGE_PADDING, paddingTop: space.md },
  section: { marginBottom: space.lg },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: space.sm },
  sectionLabel: { fontSize: fontSize.body, fontWeight: '600', color: colors.onSurface },
  sectionCount: { fontSize: fontSize.caption, color: palette.faint },
  bottomSpace: { height: space.lg },
  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  gridCell: { flex: 1, aspectRatio: GRID_CELL_ASPECT },
  gridCard: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.lightBorder,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xs,
    overflow: 'hidden',
  },
  gridName: { marginTop: 6, fontSize: 11, fontWeight: '500', color: colors.onSurface, textAlign: 'center', alignSelf: 'stretch' },
  gridCount: { marginTop: space.xxs, fontSize: 10, color: palette.faint },
  list: { gap: 6 },
  listTile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.lightBorder,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  listIcon: {
    width: 36,
    height: 36,
    borderRadius: 9,
    backgroundColor: palette.iconSquare,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.md,
  },
  listText: { flex: 1, marginRight: space.sm },
  listName: { fontSize: fontSize.body, fontWeight: '500', color: colors.onSurface },
  listSubtitle: { marginTop: space.xxs, fontSize: fontSize.caption, color: colors.hint },
  countPill: { backgroundColor: colors.lightGrey, borderRadius: 10, paddingHorizontal: space.sm, paddingVertical: space.xxs, marginRight: space.xs },
  countPillText: { fontSize: 11, color: palette.faint },
  pinBadge: { position: 'absolute', top: 5, right: 5 },
  pinMark: { marginRight: space.xs },
  pressed: { opacity: 0.7 },
});
