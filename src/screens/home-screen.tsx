// The app's main page: the tools, downloads and profile tabs behind a bottom navigation bar. All
// three pages are created with the home screen and stay alive side by side, so each keeps its
// state and scroll position while another one is shown.
import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { preferences } from '../platform/preferences';
import { ApiService, type Envelope } from '../services/api-service';
import { bottomBar, colors, faintShadow, titleBar } from '../theme';
import { ProductMark } from '../widgets/dialog-parts';
import { useMounted } from '../widgets/request-cycle';
import { TitleBar } from '../widgets/title-bar';
import { ToolIcon } from '../widgets/tool-icon';
import { DownloadScreen } from './download-screen';
import { _handleTap } from './launcher';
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
const GRID_GAP = 8;
/** a grid cell's width divided by its height: cells are a little taller than wide */
const GRID_CELL_ASPECT = 0.85;
const PAGE_PADDING = 16;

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
  toggleLayout: () => void;
  toggleCategory: () => void;
}

const HomeLayoutContext = createContext<HomeLayout>({
  gridMode: true,
  categoryMode: false,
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
    icon: { family: 'MaterialCommunityIcons', name: 'download-outline' },
    selectedIcon: { family: 'MaterialCommunityIcons', name: 'download' },
  },
  {
    route: 'Profile',
    label: '我的',
    icon: { family: 'MaterialIcons', name: 'person-outline' },
    selectedIcon: { family: 'MaterialIcons', name: 'person' },
  },
];

const Tab = createBottomTabNavigator();

export function HomeScreen() {
  // grid mode shows until the stored choice has been read; category mode always starts off
  const [gridMode, setGridMode] = useState(true);
  const [categoryMode, setCategoryMode] = useState(false);
  const gridModeRef = useRef(true);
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
    gridModeRef.current = stored ?? true;
    setGridMode(gridModeRef.current);
  }

  /** Flips between grid and list at once, then remembers the choice. */
  const _toggleLayout = useCallback(() => {
    userChoseLayout.current = true;
    const next = !gridModeRef.current;
    gridModeRef.current = next;
    setGridMode(next);
    void (async () => {
      try {
        await preferences.setBool(GRID_MODE_KEY, next);
      } catch {
        // the page already shows the new layout; it just will not be restored next time
      }
    })();
  }, []);

  const toggleCategory = useCallback(() => setCategoryMode((on) => !on), []);

  const layout = useMemo<HomeLayout>(
    () => ({ gridMode, categoryMode, toggleLayout: _toggleLayout, toggleCategory }),
    [gridMode, categoryMode, _toggleLayout, toggleCategory],
  );

  return (
    <HomeLayoutContext.Provider value={layout}>
      <Tab.Navigator
        tabBar={(props) => <BottomBar {...props} />}
        screenOptions={{ headerShown: false, lazy: false, sceneStyle: { backgroundColor: colors.background } }}
      >
        <Tab.Screen name="Tools" component={ToolsTab} />
        <Tab.Screen name="Downloads" component={DownloadsTab} />
        <Tab.Screen name="Profile" component={ProfileTab} />
      </Tab.Navigator>
    </HomeLayoutContext.Provider>
  );
}

/** The navigation bar: white, 68 high, the selected item's icon on a dark pill. */
function BottomBar({ state, navigation, insets }: BottomTabBarProps) {
  return (
    <View style={[styles.bar, { height: bottomBar.height + insets.bottom, paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {state.routes.map((route, index) => {
        const item = tabItems.find((t) => t.route === route.name);
        if (!item) return null;
        const selected = state.index === index;
        const onPress = () => {
          const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        return (
          <Pressable
            key={route.key}
            testID={`tab-${route.name.toLowerCase()}`}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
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
  );
}

function ToolsTab() {
  const layout = useContext(HomeLayoutContext);
  return (
    <ToolsPage
      gridMode={layout.gridMode}
      categoryMode={layout.categoryMode}
      onToggleLayout={layout.toggleLayout}
      onToggleCategory={layout.toggleCategory}
    />
  );
}

/** The downloads tab. */
export function DownloadsTab() {
  return <DownloadScreen />;
}

/** The profile tab; its page is built separately. */
export function ProfileTab() {
  return (
    <View style={styles.page}>
      <TitleBar title="我的" />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Tools page

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The call counts in an answer of the call-count endpoint, or null when the answer is not usable:
 * not a success, no counts object, or any count that is not a number. Fractions are cut toward
 * zero.
 */
export function _readCounts(envelope: Envelope): Map<string, number> | null {
  if (envelope.code !== 200) return null;
  const data = envelope.data;
  if (!isPlainObject(data)) return null;
  const raw = data.counts;
  if (!isPlainObject(raw)) return null;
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
  gridMode: boolean;
  categoryMode: boolean;
  onToggleLayout: () => void;
  onToggleCategory: () => void;
}

export function ToolsPage({ gridMode, categoryMode, onToggleLayout, onToggleCategory }: ToolsPageProps) {
  const insets = useSafeAreaInsets();
  const [counts, setCounts] = useState<CallCounts>(NO_COUNTS);
  // a hairline under the pinned header while content scrolls under it
  const [scrolled, setScrolled] = useState(false);
  const page = useMounted();

  useEffect(() => {
    void _loadCounts();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Fetches the call counts once; an unusable answer leaves every count at 0, silently. */
  async function _loadCounts(): Promise<void> {
    const envelope = await ApiService.get(CALL_COUNTS_PATH);
    if (!page.mounted) return;
    const read = _readCounts(envelope);
    if (read) setCounts(read);
  }

  /** One segment of the "全部" / "热门" switch; tapping the active one does nothing. */
  function _tabBtn(label: string, active: boolean, testID: string) {
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ selected: active }}
        aria-selected={active}
        onPress={() => {
          if (!active) onToggleCategory();
        }}
        style={[styles.segment, active && styles.segmentOn]}
      >
        <Text style={active ? styles.segmentTextOn : styles.segmentText}>{label}</Text>
      </Pressable>
    );
  }

  function _buildTools(tools: readonly _Tool[]) {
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

  function _buildContent() {
    if (!categoryMode) return <View style={styles.content}>{_buildTools(popularityOrder(allTools, counts))}</View>;
    return (
      <View style={styles.content}>
        {groupByCategory(allTools).map((group) => (
          <View key={group.category} testID={`section-${group.category}`} style={styles.section}>
            <View style={styles.sectionHeader}>
              <ToolIcon icon={categoryIcon(group.category)} size={16} color={colors.grey} />
              <Text style={styles.sectionLabel}>{categoryLabel(group.category)}</Text>
              <Text testID={`section-count-${group.category}`} style={styles.sectionCount}>
                {group.tools.length}
              </Text>
            </View>
            {_buildTools(group.tools)}
          </View>
        ))}
      </View>
    );
  }

  return (
    <ScrollView
      testID="tools-page"
      style={styles.page}
      stickyHeaderIndices={[0]}
      alwaysBounceVertical
      overScrollMode="always"
      scrollEventThrottle={32}
      onScroll={(e) => {
        const under = e.nativeEvent.contentOffset.y > 0;
        if (under !== scrolled) setScrolled(under);
      }}
    >
      <View testID="tools-header" style={[styles.header, { paddingTop: insets.top }, scrolled && styles.headerScrolled]}>
        <View style={styles.headerRow}>
          <ProductMark size={28} radius={7} letterSize={16} weight="700" style={styles.mark} />
          <Text style={[titleBar.titleStyle, styles.headerTitle]} numberOfLines={1} accessibilityRole="header">
            Zelko工具箱
          </Text>
          <Pressable testID="layout-toggle" accessibilityRole="button" onPress={onToggleLayout} hitSlop={8} style={styles.headerButton}>
            <ToolIcon
              icon={{ family: 'MaterialIcons', name: gridMode ? 'view-list' : 'grid-view' }}
              size={24}
              color={colors.primary}
            />
          </Pressable>
        </View>
      </View>
      <View style={styles.switchWrap}>
        <View style={styles.track}>
          {_tabBtn('全部', categoryMode, 'segment-all')}
          {_tabBtn('热门', !categoryMode, 'segment-hot')}
        </View>
      </View>
      {_buildContent()}
      <View style={styles.bottomSpace} />
    </ScrollView>
  );
}

interface ToolViewProps {
  tool: _Tool;
  count: number;
}

/** The tappable frame of a card or row: a tap opens the tool. */
function ToolPressable({ tool, style, children }: { tool: _Tool; style: ViewStyle; children: React.ReactNode }) {
  return (
    <Pressable
      testID={`tool-${tool.apiPath}`}
      accessibilityRole="button"
      onPress={() => _handleTap(tool)}
      android_ripple={{ color: '#00000010' }}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** One tool in the grid: icon, name and, once it has been called, its count. */
export function GridCard({ tool, count }: ToolViewProps) {
  return (
    <ToolPressable tool={tool} style={styles.gridCard}>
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
}

/** One tool in the list: icon square, name over subtitle, count pill and chevron. */
export function ListTile({ tool, count }: ToolViewProps) {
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
      {count >= 1 ? (
        <View style={styles.countPill}>
          <Text testID={`count-${tool.apiPath}`} style={styles.countPillText}>
            {formatCount(count)}
          </Text>
        </View>
      ) : null}
      <ToolIcon icon={{ family: 'MaterialIcons', name: 'chevron-right' }} size={20} color={palette.chevron} />
    </ToolPressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },

  bar: { flexDirection: 'row', backgroundColor: bottomBar.backgroundColor },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: bottomBar.indicatorColor },

  header: { backgroundColor: titleBar.backgroundColor, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: 'transparent' },
  headerScrolled: { borderBottomColor: colors.border },
  headerRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAGE_PADDING },
  mark: { marginRight: 10 },
  headerTitle: { flex: 1 },
  headerButton: { padding: 6, marginRight: -6 },

  switchWrap: { paddingHorizontal: PAGE_PADDING, paddingTop: 12, paddingBottom: 4 },
  track: { height: 36, flexDirection: 'row', backgroundColor: palette.track, borderRadius: 8, padding: 3 },
  segment: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 6 },
  segmentOn: { backgroundColor: colors.white, ...faintShadow },
  segmentText: { fontSize: 13, color: colors.grey, fontWeight: '400' },
  segmentTextOn: { fontSize: 13, color: colors.primary, fontWeight: '600' },

  content: { paddingHorizontal: PAGE_PADDING, paddingTop: 12 },
  section: { marginBottom: 16 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 6, marginBottom: 8 },
  sectionLabel: { fontSize: 14, fontWeight: '600', color: colors.onSurface },
  sectionCount: { fontSize: 12, color: palette.faint },

  grid: { gap: GRID_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_GAP },
  gridCell: { flex: 1, aspectRatio: GRID_CELL_ASPECT },
  gridCard: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.lightBorder,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    overflow: 'hidden',
  },
  gridName: { marginTop: 6, fontSize: 11, fontWeight: '500', color: colors.onSurface, textAlign: 'center', alignSelf: 'stretch' },
  gridCount: { marginTop: 2, fontSize: 10, color: palette.faint },

  list: { gap: 6 },
  listTile: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.lightBorder,
    paddingHorizontal: 12,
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
    marginRight: 12,
  },
  listText: { flex: 1, marginRight: 8 },
  listName: { fontSize: 14, fontWeight: '500', color: colors.onSurface },
  listSubtitle: { marginTop: 2, fontSize: 12, color: colors.hint },
  countPill: { backgroundColor: colors.lightGrey, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 4 },
  countPillText: { fontSize: 11, color: palette.faint },

  pressed: { opacity: 0.7 },
  bottomSpace: { height: 16 },
});
