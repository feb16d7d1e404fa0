// Renders a page the way the app shows it: on the app's own page stack (each page inside its error
// and Suspense boundaries, with a stand-in home page beneath it, so back has somewhere to go), the
// safe-area provider, and the window's message-bar and dialog hosts. Screen tests pair it with the
// real HTTP test server (`setUpScreenTests`).
import { act, render } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';
import { act as rendererAct, create, type ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pushScreen } from '../navigation';
import { guarded, guardedPages } from '../page-guard';
import { navigationRef, PageStack } from '../page-stack';
import { routes, type RootStackParamList, type RouteName } from '../screens/routes';
import { ApiService } from '../services/api-service';
import { _closeAllDialogsForTests, DialogHost } from '../widgets/dialog-host';
import { MessageBarHost, _resetMessagesForTests } from '../widgets/message-bar';
import { resetStores } from './fresh-stores';
import { createTestServer, json, type TestServer } from './http-test-server';

export { secureValues } from './fresh-stores';

export const phoneMetrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Drawn elements print as their type and props in failure messages. React's own object reaches
 * the whole window's tree, which takes seconds to print, and a test that waits for an element to
 * go away prints it at every try.
 */
function printElementsBriefly() {
  let probe: ReturnType<typeof create> | undefined;
  rendererAct(() => {
    probe = create(<Text />);
  });
  const prototype = Object.getPrototypeOf(probe!.root) as ReactTestInstance & { toJSON?: () => unknown };
  rendererAct(() => probe!.unmount());
  if (prototype.toJSON) return;
  Object.defineProperty(prototype, 'toJSON', {
    value(this: ReactTestInstance) {
      const { children: _children, ...props } = this.props as Record<string, unknown>;
      const type = typeof this.type === 'string' ? this.type : (this.type.displayName ?? this.type.name);
      return { type, props };
    },
  });
}
printElementsBriefly();

function StandInHome() {
  return <Text testID="home-page">home</Text>;
}

// guarded once each, as the app does: a page component made during render would remount its page
const pages = guardedPages(routes);
const guardedHomes = new WeakMap<React.ComponentType<any>, React.ComponentType<any>>();
function guardedHome(home: React.ComponentType<any>): React.ComponentType<any> {
  let page = guardedHomes.get(home);
  if (!page) {
    page = guarded('Home', home);
    guardedHomes.set(home, page);
  }
  return page;
}

export interface KitOptions {
  /** the home page under the pushed page; a stand-in by default */
  home?: React.ComponentType<any>;
}

/** The whole window: stack, hosts, safe area. Starts on `initial`, pushed over home. */
export function ScreenKit({ initial, params, home }: { initial?: RouteName; params?: unknown } & KitOptions) {
  return (
    <SafeAreaProvider initialMetrics={phoneMetrics}>
      <PageStack title="Zelko工具箱" home={guardedHome(home ?? StandInHome)} pages={pages} />
      <OpenFirst initial={initial} params={params} />
      <DialogHost />
      <MessageBarHost />
    </SafeAreaProvider>
  );
}

/** Pushes the first page as soon as the stack beside it is drawn (its effects run before this one's). */
function OpenFirst({ initial, params }: { initial?: RouteName; params?: unknown }) {
  useEffect(() => {
    if (initial) (pushScreen as (name: string, params?: unknown) => void)(initial, params ?? routeParams(initial));
    // the first page only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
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
