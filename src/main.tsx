// Start-up and the root application.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadPages, type PageHandle } from './navigation';
import { guarded, guardedPages } from './page-guard';
import { PageStack } from './page-stack';
import { HomeScreen } from './screens/home/shell';
import { loadLaterPages } from './screens/later-pages-loader';
import { routes } from './screens/routes';
import { registerServiceWorker } from './platform/service-worker';
import { followPinnedTools } from './pinned-shortcuts';
import { acceptWebShare, listenForShares } from './share-entry';
import { DevLog } from './services/dev-log';
import { colors, maxContentWidth, wideWindow } from './theme';
import { JoinGroupDialog } from './widgets/announcement-dialog';
import { DialogHost } from './widgets/dialog-host';
import { ProductMark } from './widgets/dialog-parts';
import { ErrorBoundary } from './widgets/error-boundary';
import { MessageBarHost } from './widgets/message-bar';
import { preloadAllIcons, provideAllIcons } from './widgets/tool-icon-set';
import { useMounted } from './widgets/request-cycle';
import { UpdateDialog } from './widgets/update-dialog';

export const APP_TITLE = 'Zelko工具箱';

/** What the start-up wrapper does when its timers fire: the update check, then the announcement. */
export interface StartupHooks {
  checkUpdate(page: PageHandle): void;
  showAnnouncement(page: PageHandle): void;
}

export const startupHooks: StartupHooks = {
  checkUpdate: (page) => {
    void UpdateDialog.checkAndShow(page);
  },
  showAnnouncement: (page) => JoinGroupDialog.show(page),
};

export const UPDATE_CHECK_DELAY_MS = 2000;
/** After the first screen is up, the code of pages loaded on first use is fetched, so opening one does not wait. */
export const PRELOAD_PAGES_DELAY_MS = 1500;
export const ANNOUNCEMENT_DELAY_MS = 1000;
/** The web app's offline worker is registered once the first screen has settled. */
export const SERVICE_WORKER_DELAY_MS = 2500;

/**
 * The start-up wrapper: shows the home screen and, 2 s after it first appears, starts the update
 * check; 1 s later it offers the announcement. A timer that fires after the wrapper has left the
 * screen does nothing, and nothing after it runs.
 */
export function HomeWithUpdate({ children }: { children?: React.ReactNode }) {
  const page = useMounted();
  useEffect(() => {
    const preload = setTimeout(() => {
      void preloadPages()
        .then(preloadAllIcons)
        .catch(() => undefined);
    }, PRELOAD_PAGES_DELAY_MS);
    return () => clearTimeout(preload);
  }, []);
  useEffect(() => {
    const worker = setTimeout(registerServiceWorker, SERVICE_WORKER_DELAY_MS);
    // texts shared into the app open their parser (the web's share target is read at start)
    const stopShares = Platform.OS === 'web' ? undefined : listenForShares();
    return () => {
      clearTimeout(worker);
      stopShares?.();
    };
  }, []);
  useEffect(() => {
    let second: ReturnType<typeof setTimeout> | undefined;
    const first = setTimeout(() => {
      if (!page.mounted) return;
      startupHooks.checkUpdate(page);
      second = setTimeout(() => {
        if (!page.mounted) return;
        startupHooks.showAnnouncement(page);
      }, ANNOUNCEMENT_DELAY_MS);
    }, UPDATE_CHECK_DELAY_MS);
    return () => {
      clearTimeout(first);
      if (second) clearTimeout(second);
    };
  }, [page]);
  return <>{children ?? <HomeScreen />}</>;
}

// glyphs beyond those of the first screens come with the later pages' code
provideAllIcons(() => loadLaterPages().then((m) => m.MaterialIconSet));

function HomeRoute() {
  return <HomeWithUpdate />;
}

// built once: a component made during render would remount its page on every render
const GuardedHome = guarded('Home', HomeRoute);
const pages = guardedPages(routes);

/**
 * The page's viewport does not reach under a notch or a system bar, so in the browser the insets
 * are always zero: they are given as they are instead of being measured by a provider, which
 * draws its children only after a forced style and layout of the whole page.
 */
const ZERO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
function InsetsProvider({ children }: { children: React.ReactNode }) {
  if (Platform.OS !== 'web') return <SafeAreaProvider>{children}</SafeAreaProvider>;
  return <SafeAreaInsetsContext.Provider value={ZERO_INSETS}>{children}</SafeAreaInsetsContext.Provider>;
}

/** The root application: fixed title, the one light theme, and the start-up wrapper as home page. */
export function DedirUdevivuApp() {
  return (
    <InsetsProvider>
      <StatusBar style="dark" />
      <AppColumn>
        <ErrorBoundary>
          <PageStack title={APP_TITLE} home={GuardedHome} pages={pages} />
        </ErrorBoundary>
        <DialogHost />
        <MessageBarHost />
      </AppColumn>
    </InsetsProvider>
  );
}

/**
 * The app's column: the whole window on a phone; on a wider window a centred column of at most
 * the theme's content width, so tiles and cells keep a phone's proportions.
 */
export function AppColumn({ children }: { children?: React.ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

/** Restores the developer log and records the start; the only wait before the first screen. */
export async function startUp(): Promise<void> {
  await DevLog.init();
  DevLog.i('App', '应用启动');
}

/**
 * The entry point. On the phone the root component has to be registered at once, so it shows the
 * starting page until the start-up steps are done and then the application. In the browser the
 * page's own HTML shows the product mark until the app's first frame replaces it, so the app is
 * registered once the start-up steps are done and draws only once.
 */
export function main(): void {
  // a share-target address becomes its parser's address before the page stack reads it
  if (Platform.OS === 'web') acceptWebShare();
  const ready = startUp();
  // the installed web app's shortcuts follow the pinned tools
  if (Platform.OS === 'web') void ready.finally(followPinnedTools);
  if (Platform.OS === 'web') {
    void ready.finally(() => registerRootComponent(DedirUdevivuApp));
    return;
  }
  function Root() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      let alive = true;
      ready.finally(() => alive && setStarted(true));
      return () => {
        alive = false;
      };
    }, []);
    return started ? <DedirUdevivuApp /> : <StartingPage />;
  }
  registerRootComponent(Root);
}

/** What shows while the log is restored: the product mark on the page background, as the web page's own first paint does. */
function StartingPage() {
  return (
    <View style={styles.starting}>
      <ProductMark size={72} radius={20} />
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: wideWindow.background },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: maxContentWidth,
    backgroundColor: colors.background,
    overflow: 'hidden',
  },
  starting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
});
