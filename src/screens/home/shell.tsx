// The app's main page: the tools, downloads and profile tabs behind a bottom navigation bar. All
// three pages are created with the home screen and stay alive side by side, so each keeps its
// state and scroll position while another one is shown. The tools tab is tools-page.tsx.
import React, { memo, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { lazyPage } from '../../navigation';
import { useIsPageFocused } from '../../page-stack';
import { preferences } from '../../platform/preferences';
import { bottomBar, colors, radius, space } from '../../theme';
import { useMessageBarClearance } from '../../widgets/message-bar';
import { useMounted } from '../../widgets/request-cycle';
import { ToolIcon } from '../../widgets/tool-icon';
import { createWatched } from '../../widgets/watched';
import { loadLaterPages } from '../later-pages-loader';
import type { IconId } from '../tool-catalogue';
import { HomeLayoutContext, TabShownContext, ToolsPage, type HomeLayout, type HomeLayoutControls } from './tools-page';

const GRID_MODE_KEY = 'grid_mode';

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
const LATER_TABS_DELAY_MS = 1500;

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
function DownloadsTab() {
  return (
    <LaterTab>
      <DownloadScreen />
    </LaterTab>
  );
}

/** The profile tab. */
function ProfileTab() {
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

const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: colors.background },
  scenes: { flex: 1 },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },
  bar: { flexDirection: 'row', backgroundColor: bottomBar.backgroundColor },
  barItem: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.xs },
  indicator: { width: 64, height: 32, borderRadius: radius.xl, alignItems: 'center', justifyContent: 'center' },
  indicatorOn: { backgroundColor: bottomBar.indicatorColor },
  hiddenView: { display: 'none' },
});
