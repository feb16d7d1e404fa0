// Start-up and the root application.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef, type PageHandle } from './navigation';
import { HomeScreen } from './screens/home-screen';
import { routes, type RootStackParamList } from './screens/routes';
import { DevLog } from './services/dev-log';
import { colors, navigationTheme } from './theme';
import { JoinGroupDialog } from './widgets/announcement-dialog';
import { DialogHost } from './widgets/dialog-host';
import { MessageBarHost } from './widgets/message-bar';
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
export const ANNOUNCEMENT_DELAY_MS = 1000;

/**
 * The start-up wrapper: shows the home screen and, 2 s after it first appears, starts the update
 * check; 1 s later it offers the announcement. A timer that fires after the wrapper has left the
 * screen does nothing, and nothing after it runs.
 */
export function HomeWithUpdate({ children }: { children?: React.ReactNode }) {
  const page = useMounted();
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

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DefaultTheme,
  ...navigationTheme,
  colors: { ...DefaultTheme.colors, ...navigationTheme.colors },
};

/** The root application: fixed title, the one light theme, and the start-up wrapper as home page. */
export function DedirUdevivuApp() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ formatter: () => APP_TITLE }}>
        <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}>
          <Stack.Screen name="Home" component={HomeRoute} />
          {routes.map((row) => (
            <Stack.Screen
              key={row.name}
              name={row.name}
              component={row.component as React.ComponentType<any>}
              initialParams={row.params as never}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <MessageBarHost />
    </SafeAreaProvider>
  );
}

function HomeRoute() {
  return <HomeWithUpdate />;
}

/** Restores the developer log and records the start; the only wait before the first screen. */
export async function startUp(): Promise<void> {
  await DevLog.init();
  DevLog.i('App', '应用启动');
}

/**
 * The entry point. The root component has to be registered at once, so it draws nothing until the
 * start-up steps are done and then shows the application.
 */
export function main(): void {
  const ready = startUp();
  function Root() {
    const [started, setStarted] = useState(false);
    useEffect(() => {
      let alive = true;
      ready.finally(() => alive && setStarted(true));
      return () => {
        alive = false;
      };
    }, []);
    return started ? <DedirUdevivuApp /> : <View style={styles.page} />;
  }
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
