// Renders a page the way the app shows it: inside the navigation stack (with a stand-in home page
// beneath it, so back has somewhere to go), the safe-area provider, and the window's message-bar
// and dialog hosts. Screen tests pair it with the real HTTP test server (`setUpScreenTests`).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../page-stack';
import { routes, type RootStackParamList, type RouteName } from '../screens/routes';
import { ApiService } from '../services/api-service';
import { _closeAllDialogsForTests, DialogHost } from '../widgets/dialog-host';
import { MessageBarHost, _resetMessagesForTests } from '../widgets/message-bar';
import { resetStores } from './fresh-stores';
import { createTestServer, json, type TestServer } from './http-test-server';

export { secureValues } from './fresh-stores';

export const phoneMetrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const Stack = createNativeStackNavigator<RootStackParamList>();

function StandInHome() {
  return <Text testID="home-page">home</Text>;
}

export interface KitOptions {
  /** the home page under the pushed page; a stand-in by default */
  home?: React.ComponentType<any>;
}

/** The whole window: stack, hosts, safe area. Starts on `initial`, with home beneath it. */
export function ScreenKit({ initial, params, home }: { initial?: RouteName; params?: unknown } & KitOptions) {
  const state = initial
    ? { index: 1, routes: [{ name: 'Home' as const }, { name: initial, params: params ?? routeParams(initial) }] }
    : undefined;
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <NavigationContainer ref={navigationRef} initialState={state as never}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={home ?? StandInHome} />
          {routes.map((row) => (
            <Stack.Screen key={row.name} name={row.name} component={row.component as React.ComponentType<any>} initialParams={row.params as never} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <MessageBarHost />
    </SafeAreaProvider>
  );
}

function routeParams(name: RouteName): unknown {
  return routes.find((r) => r.name === name)?.params;
}

/** Renders the page `name` (with its fixed arguments, or `params`) over a stand-in home page. */
export function renderScreen<N extends RouteName>(name: N, params?: RootStackParamList[N], options: KitOptions = {}) {
  return render(<ScreenKit initial={name} params={params} home={options.home} />);
}

/** Renders the window starting on the home page. */
export function renderApp(options: KitOptions = {}) {
  return render(<ScreenKit home={options.home} />);
}

/** The route names on the stack, bottom first. */
export function stackNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

export interface ScreenTestOptions {
  /** point ApiService at the test server (on by default) */
  api?: boolean;
}

/**
 * The set-up every screen test file shares; call it once at the top of the file. One loopback HTTP
 * server serves the whole file (ApiService pointed at it). Before each test its request log is
 * emptied and it answers 404 until the test sets `handler`; the message bar, DevLog, AsyncStorage,
 * the secure store and AuthService start empty, and console.log is kept quiet. After each test the
 * message bar and dialogs are cleared and every spy is restored. A file's own hooks run after these.
 */
export function setUpScreenTests(options: ScreenTestOptions = {}): TestServer {
  const server = createTestServer();
  beforeAll(async () => {
    await server.listen();
    if (options.api !== false) ApiService._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 5000 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.seen.length = 0;
    server.handler = json(404, {});
    _resetMessagesForTests();
    await resetStores();
  });
  afterEach(() => {
    act(() => {
      _resetMessagesForTests();
      _closeAllDialogsForTests();
    });
    jest.restoreAllMocks();
  });
  return server;
}
