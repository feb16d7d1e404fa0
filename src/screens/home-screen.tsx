// The app's main page: the tools, downloads and profile tabs behind a bottom navigation bar. All
// three pages are created with the home screen and stay alive side by side, so each keeps its
// state and scroll position while another one is shown.
import React, {
  createContext,
  memo,
  startTransition,
  Suspense,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isObject } from '../json-values';
import { lazyPage } from '../navigation';
import { useIsPageFocused } from '../page-stack';
import { preferences } from '../platform/preferences';
import { ApiService, type Envelope } from '../services/api-service';
import { ToolPrefs } from '../services/tool-prefs';
import { bottomBar, colors, faintShadow, fontSize, radius, space, titleBar } from '../theme';
import { ProductMark } from '../widgets/dialog-parts';
import { useMessageBarClearance } from '../widgets/message-bar';
import { useMounted } from '../widgets/request-cycle';
import { TapTarget } from '../widgets/tap-target';
import { ToolIcon } from '../widgets/tool-icon';
import { createWatched, useWatched, useWatchedPart, type Watched } from '../widgets/watched';
import { openToolMenu, togglePinWithMessage } from './home/pin-actions';
import { RecentRow, toolsOf } from './home/recent-row';
import { isSearching, SearchField, SearchResults } from './home/search-panel';
import { _handleTap } from './launcher';
import { loadLaterPages } from './later-pages-loader';
import {
  allTools,
  categoryIcon,
  categoryLabel,
  countOf,
  groupByCategory,
  popularityOrder,
  type CallCounts,
  type IconId,
  type _Tool,
} from './tool-catalogue';

const GRID_MODE_KEY = 'grid_mode';
const CALL_COUNTS_PATH = '/v1/stats/call-counts';
const GRID_COLUMNS = 4;
const GRID_GAP = space.sm;
/** a grid cell's width divided by its height: cells are a little taller than wide */
const GRID_CELL_ASPECT = 0.85;
const PAGE_PADDING = space.lg;

const palette = {
  track: '#EBEBEB',
  lightBorder: '#EEEEEE',
  iconSquare: '#F3F3F3',
  faint: '#AAAAAA',
  chevron: '#CCCCCC',
};

// ---------------------------------------------------------------------------------------------
// Home screen

interface HomeLayout {
  gridMode: boolean;
  categoryMode: boolean;
}

/**
 * The layout and its switches, handed down once. The layout itself is a watched value rather
 * than a context value: a switch then redraws only the tools tab, instead of React walking every
 * tile of every tab to find who reads a changed context.
 */
interface HomeLayoutControls {
  layout: Watched<HomeLayout>;
  toggleLayout: () => void;
  toggleCategory: () => void;
}

const HomeLayoutContext = createContext<HomeLayoutControls>({
  layout: createWatched<HomeLayout>({ gridMode: true, categoryMode: false }),
  toggleLayout: () => undefined,
  toggleCategory: () => undefined,
});

type TabRoute = 'Tools' | 'Downloads' | 'Profile';

interface TabItem {
  route: TabRoute;
  label: string;
  icon: IconId;
  selectedIcon: IconId;
}

const tabItems: readonly TabItem[] = [
  {
    route: 'Tools',
    label: '工具',
    icon: { family: 'MaterialIcons', name: 'grid-view' },
    selectedIcon: { family: 'MaterialIcons', name: 'grid-view' },
  },
  {
    route: 'Downloads',
    label: '下载',
    icon: { family: 'MaterialIcons', name: 'download' },
    selectedIcon: { family: 'MaterialIcons', name: 'download-for-offline' },
  },
  {
    route: 'Profile',
    label: '我的',
    icon: { family: 'MaterialIcons', name: 'person-outline' },
    selectedIcon: { family: 'MaterialIcons', name: 'person' },
  },
];

// The other two tabs are not part of the first frame: in the browser their code comes with the
// pushed pages, and each is drawn when it is first opened or a moment after the start, whichever
// comes first; from then on it stays alive like the tools tab.
const DownloadScreen = lazyPage(loadLaterPages, 'DownloadScreen');
const ProfileScreen = lazyPage(loadLaterPages, 'ProfileScreen');
export const LATER_TABS_DELAY_MS = 1500;

export function HomeScreen() {
  // grid mode shows until the stored choice has been read; category mode always starts off
  const [layout] = useState(() => createWatched<HomeLayout>({ gridMode: true, categoryMode: false }));
  const userChoseLayout = useRef(false);
  const page = useMounted();

  useEffect(() => {
    void _loadLayout();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Restores the last chosen layout; absent or unreadable means grid. */
  async function _loadLayout(): Promise<void> {
    let stored: boolean | null = null;
    try {
      stored = await preferences.getBool(GRID_MODE_KEY);
    } catch {
      stored = null;
    }
    // a choice made while the preference was being read is newer than the stored one
    if (!page.mounted || userChoseLayout.current) return;
    layout.set({ ...layout.get(), gridMode: stored ?? true });
  }

  /** Flips between grid and list at once, then remembers the choice. */
  const _toggleLayout = useCallback(() => {
    userChoseLayout.current = true;
    const next = !layout.get().gridMode;
    layout.set({ ...layout.get(), gridMode: next });
    void (async () => {
      try {
        await preferences.setBool(GRID_MODE_KEY, next);
      } catch {
        // the page already shows the new layout; it just will not be restored next time
      }
    })();
  }, [layout]);

  const toggleCategory = useCallback(() => layout.set({ ...layout.get(), categoryMode: !layout.get().categoryMode }), [layout]);

  const controls = useMemo<HomeLayoutControls>(
    () => ({ layout, toggleLayout: _toggleLayout, toggleCategory }),
    [layout, _toggleLayout, toggleCategory],
  );

  const [tab, setTab] = useState<TabRoute>('Tools');
  // the tabs are made once: a layout change redraws only the parts of the tools tab that watch
  // it, and a tab change only shows another tab
  const scenes = useMemo(() => tabItems.map((item) => ({ route: item.route, page: tabPages[item.route] })), []);
  return (
    <HomeLayoutContext.Provider value={controls}>
      <View style={styles.home}>
        <View style={styles.scenes} role="main">
          {scenes.map(({ route, page: Page }) => (
            <TabScene key={route} shown={route === tab} page={Page} />
          ))}
        </View>
        <BottomBar selected={tab} onSelect={setTab} />
      </View>
    </HomeLayoutContext.Provider>
  );
}

/** Whether the tab a component sits in is the one on screen. */
const TabShownContext = createContext(true);

/** One tab's page: always alive, hidden while another tab is shown. */
const TabScene = memo(function TabScene({ shown, page: Page }: { shown: boolean; page: React.ComponentType }) {
  return (
    <TabShownContext.Provider value={shown}>
      <View style={[styles.scene, !shown && styles.hiddenView]}>
        <Page />
      </View>
    </TabShownContext.Provider>
  );
});

/** The navigation bar: white, 68 high, the selected item's icon on a dark pill. */
function BottomBar({ selected: selectedRoute, onSelect }: { selected: TabRoute; onSelect: (route: TabRoute) => void }) {
  const insets = useSafeAreaInsets();
  // message bars float above the bar while the home page is the one on screen
  const shown = useIsPageFocused();
  useMessageBarClearance(bottomBar.height + insets.bottom, shown);
  return (
    // the bar is the page's navigation landmark; its items are the tabs of one tab list
    <View role="navigation" aria-label="底部导航">
      <View style={[styles.bar, { height: bottomBar.height + insets.bottom, paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {tabItems.map((item) => {
          const selected = item.route === selectedRoute;
          const onPress = () => {
            if (!selected) onSelect(item.route);
          };
          return (
            <Pressable
              key={item.route}
              testID={`tab-${item.route.toLowerCase()}`}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              aria-selected={selected}
              accessibilityLabel={item.label}
              onPress={onPress}
              style={styles.barItem}
            >
              <View style={[styles.indicator, selected && styles.indicatorOn]}>
                <ToolIcon
                  icon={selected ? item.selectedIcon : item.icon}
                  size={bottomBar.iconSize}
                  color={selected ? bottomBar.iconSelected : bottomBar.iconIdle}
                />
              </View>
              <Text style={[bottomBar.label, selected ? bottomBar.labelSelected : bottomBar.labelIdle]} numberOfLines={1}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function ToolsTab() {
  const { layout, toggleLayout, toggleCategory } = useContext(HomeLayoutContext);
  return <ToolsPage layout={layout} onToggleLayout={toggleLayout} onToggleCategory={toggleCategory} />;
}

/** The downloads tab. */
export function DownloadsTab() {
  return (
    <LaterTab>
      <DownloadScreen />
    </LaterTab>
  );
}

/** The profile tab. */
export function ProfileTab() {
  return (
    <LaterTab>
      <ProfileScreen />
    </LaterTab>
  );
}

/** A tab drawn once it is opened or LATER_TABS_DELAY_MS after the start (in the browser; at once elsewhere). */
function LaterTab({ children }: { children: React.ReactNode }) {
  const focused = useContext(TabShownContext);
  const [wanted, setWanted] = useState(focused || Platform.OS !== 'web');
  if (focused && !wanted) setWanted(true);
  useEffect(() => {
    if (wanted) return;
    const timer = setTimeout(() => setWanted(true), LATER_TABS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [wanted]);
  return wanted ? <Suspense fallback={null}>{children}</Suspense> : null;
}

const tabPages: Record<TabRoute, React.ComponentType> = { Tools: ToolsTab, Downloads: DownloadsTab, Profile: ProfileTab };

// ---------------------------------------------------------------------------------------------
// Tools page

/**
 * The call counts in an answer of the call-count endpoint, or null when the answer is not usable:
 * not a success, no counts object, or any count that is not a number. Fractions are cut toward
 * zero.
 */
export function _readCounts(envelope: Envelope): Map<string, number> | null {
  if (envelope.code !== 200) return null;
  const data = envelope.data;
  if (!isObject(data)) return null;
  const raw = data.counts;
  if (!isObject(raw)) return null;
  const counts = new Map<string, number>();
  for (const [path, value] of Object.entries(raw)) {
    // JSON has no infinities, but an overlong number decodes to one: not a usable count
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    counts.set(path, Math.trunc(value) || 0);
  }
  return counts;
}

/** A count in plain decimal digits, however large. */
function formatCount(count: number): string {
  return Number.isSafeInteger(count) ? String(count) : BigInt(count).toString();
}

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
    void ToolPrefs.load(isCatalogued);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Fetches the call counts once; an unusable answer leaves every count at 0, silently. */
  async function _loadCounts(): Promise<void> {
    const envelope = await ApiService.get(CALL_COUNTS_PATH);
    if (!page.mounted) return;
    const read = _readCounts(envelope);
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

const catalogued = new Set(allTools.map((t) => t.apiPath));
/** Whether a stored path names a tool of the catalogue. */
const isCatalogued = (path: string) => catalogued.has(path);

/**
 * The page beneath the search results: kept as it is while a search is shown, out of the
 * accessibility tree and (in the browser) the focus order.
 */
function UnderSearch({ query, children }: { query: Watched<string>; children: React.ReactNode }) {
  const searching = useWatchedPart(query, isSearching);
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
  const { shown, views } = useToolViews(useAfterNextPaint(useWatchedPart(layout, viewOf)));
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
 * In the browser every view of the tools is built once and then stays in the page, hidden while
 * another one is shown, so a switch of view or layout only flips which one is visible instead of
 * building and laying out every tile anew. The view on screen comes first; the other three follow
 * one by one when the browser is idle after the start. On Android only the shown view exists.
 */
const KEEP_VIEWS = Platform.OS === 'web';
/** how long after the first frame the hidden views start to be built */
export const PREBUILD_VIEWS_DELAY_MS = 1200;
/**
 * A kept view out of sight: no height, invisible, out of the focus order and the accessibility
 * tree; its tiles keep their layout, so showing it again does not lay them all out anew.
 */
const KEPT_VIEW = { height: 0, overflow: 'hidden', contentVisibility: 'hidden' } as ViewStyle;

type IdleWindow = { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/** Runs `task` when the browser has a moment (at the latest after `timeoutMs`); gives the cancel. */
function whenIdle(task: () => void, timeoutMs: number): () => void {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(task, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * In the browser: `value` as it was when the last frame was drawn, catching up right after the
 * next one. A control can then show that it was pressed before the page's heavier change is laid
 * out. Elsewhere simply `value`.
 */
function useAfterNextPaint<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (!KEEP_VIEWS || Object.is(painted, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frame callback runs just before the frame is drawn; the timer's task comes after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value, painted]);
  return KEEP_VIEWS ? painted : value;
}

/**
 * The view of the tools on screen for the one wanted, and the views that exist. A view already
 * built is shown at once. One still to be built follows in a render of its own that React can
 * spread over several frames, so the switch and the layout button answer the tap in the very next
 * frame.
 */
function useToolViews(wanted: ViewKey): { shown: ViewKey; views: readonly (typeof TOOL_VIEWS)[number][] } {
  const [kept, setKept] = useState<ReadonlySet<ViewKey>>(() => new Set([wanted]));
  const built = KEEP_VIEWS && kept.has(wanted);
  const pending = useDeferredValue(built ? null : wanted);
  const [lastShown, setLastShown] = useState(wanted);
  const shown = built ? wanted : (pending ?? lastShown);
  if (shown !== lastShown) setLastShown(shown);
  if (KEEP_VIEWS && !kept.has(shown)) setKept(new Set([...kept, shown]));

  const next = KEEP_VIEWS ? TOOL_VIEWS.find((v) => !kept.has(v.key))?.key : undefined;
  const first = kept.size === 1;
  useEffect(() => {
    if (!next) return;
    let cancelIdle: (() => void) | undefined;
    // one hidden view per idle moment, in a render React may interrupt for the user's input
    const timer = setTimeout(
      () => {
        cancelIdle = whenIdle(() => startTransition(() => setKept((k) => (k.has(next) ? k : new Set([...k, next])))), 1000);
      },
      first ? PREBUILD_VIEWS_DELAY_MS : 0,
    );
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [next, first]);
  const views = useMemo(() => TOOL_VIEWS.filter((v) => v.key === shown || (KEEP_VIEWS && kept.has(v.key))), [shown, kept]);
  return { shown, views };
}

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
const CHEVRON_ICON: IconId = { family: 'MaterialIcons', name: 'chevron-right' };
const PIN_ICON: IconId = { family: 'MaterialIcons', name: 'push-pin' };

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
      android_ripple={{ color: '#00000010' }}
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
export const GridCard = memo(function GridCard({ tool, count }: ToolViewProps) {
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
export const ListTile = memo(function ListTile({ tool, count }: ToolViewProps) {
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
  home: { flex: 1, backgroundColor: colors.background },
  scenes: { flex: 1 },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },

  bar: { flexDirection: 'row', backgroundColor: bottomBar.backgroundColor },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs },
  indicator: { width: 64, height: 32, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: bottomBar.indicatorColor },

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
  bottomSpace: { height: space.lg },
  hiddenView: { display: 'none' },
});
