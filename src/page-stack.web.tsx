// The page stack of the web build: a small stack on the browser's history (history-stack.ts)
// instead of React Navigation, which the first screen would otherwise have to load and lay out.
// Pages beneath the top one stay alive, hidden, so coming back finds them as they were. The
// exports are the one API of page-stack-api.ts, as page-stack.tsx's are.
import React, { createContext, memo, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { createHistoryStack, type HistoryPort, type HistoryStack, type StackEntry } from './history-stack';
import { _attachStack, type PageGate } from './navigation';
import type { PageFocusEffect, PageStackApi, PageStackProps, StackNavigation, StackPage } from './page-stack-api';
import { colors } from './theme';

export type { PageFocusEffect, PageStackProps, StackNavigation, StackPage } from './page-stack-api';

/** The window's history as the stack needs it: the port of history-stack.ts, and the browser's reports of a move. */
export interface BrowserHistory extends HistoryPort {
  /** Calls `listener` with the entry's state whenever the browser moves to another entry (popstate); returns the stop. */
  listen(listener: (state: unknown) => void): () => void;
}

interface PageContext {
  navigation: StackNavigation;
  focused: boolean;
}

const noNavigation: StackNavigation = { goBack: () => undefined, canGoBack: () => false, popToTop: () => undefined };
const PageContextValue = createContext<PageContext>({ navigation: noNavigation, focused: true });

const windowHistory: BrowserHistory = {
  get state() {
    return window.history.state;
  },
  get pathname() {
    return window.location.pathname;
  },
  pushState: (state, path) => window.history.pushState(state, '', path),
  replaceState: (state, path) => window.history.replaceState(state, '', path),
  go: (delta) => window.history.go(delta),
  listen(listener) {
    const onPop = (e: PopStateEvent) => listener(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  },
};

export interface HistoryPageStackProps extends PageStackProps {
  /** the window's history unless another is handed in (tests use a stand-in browser) */
  history?: BrowserHistory;
}

/** The stack: the home page, with pages pushed on top of it, each at its own address. */
export function PageStack({ title, home, pages, history = windowHistory }: HistoryPageStackProps) {
  const [stack] = useState<HistoryStack>(() => createHistoryStack(pages, history));
  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => {
    const stopListening = history.listen((state) => stack.onPopState(state));
    _attachStack({ isReady: () => true, push: (name, params) => stack.push(name, params) });
    return () => {
      stopListening();
      _attachStack(null);
      stack.dispose();
    };
  }, [stack, history]);
  const shown = useSyncExternalStore(stack.subscribe, stack.pages, stack.pages);
  const components = useMemo(() => new Map<string, React.ComponentType<any>>([['Home', home], ...pages.map((p) => [p.name, p.component] as const)]), [home, pages]);
  const rows = useMemo(() => new Map(pages.map((p) => [p.name, p] as const)), [pages]);
  return (
    <View style={styles.stack}>
      {shown.map((entry, i) => (
        <Scene
          key={entry.key}
          entry={entry}
          index={i}
          top={i === shown.length - 1}
          stack={stack}
          component={components.get(entry.name)}
          gate={rows.get(entry.name)?.gate}
          rows={rows}
        />
      ))}
    </View>
  );
}

interface SceneProps {
  entry: StackEntry;
  index: number;
  top: boolean;
  stack: HistoryStack;
  component: React.ComponentType<any> | undefined;
  gate: PageGate | undefined;
  rows: ReadonlyMap<string, StackPage>;
}

/**
 * Whether a page with a precondition may be drawn: undefined while that is being found out. A
 * page that may not be shown makes way for the page its gate names, at that page's address.
 */
function useGate(gate: PageGate | undefined, entry: StackEntry, stack: HistoryStack, rows: ReadonlyMap<string, StackPage>): boolean | undefined {
  const [allowed, setAllowed] = useState<boolean | undefined>(gate ? undefined : true);
  useEffect(() => {
    if (!gate) return;
    let live = true;
    void gate
      .allowed()
      .catch(() => false)
      .then((ok) => {
        if (!live) return;
        if (ok) setAllowed(true);
        else stack.replace(entry.key, gate.otherwise, rows.get(gate.otherwise)?.params);
      });
    return () => {
      live = false;
    };
  }, [gate, entry.key, stack, rows]);
  return allowed;
}

/** One page: drawn once, hidden (out of layout, focus and the accessibility tree) while another is on top. */
const Scene = memo(function Scene({ entry, index, top, stack, component: Page, gate, rows }: SceneProps) {
  const allowed = useGate(gate, entry, stack, rows);
  const navigation = useMemo<StackNavigation>(
    () => ({
      goBack: () => stack.goBack(entry.key),
      canGoBack: () => index > 0,
      popToTop: () => stack.popToTop(),
    }),
    [stack, entry.key, index],
  );
  const route = useMemo(() => ({ key: entry.key, name: entry.name, params: entry.params }), [entry]);
  const context = useMemo(() => ({ navigation, focused: top }), [navigation, top]);
  return (
    <PageContextValue.Provider value={context}>
      {/* a pushed page is the window's main content; the home page marks its own parts */}
      <View style={[styles.scene, !top && styles.hidden]} role={index > 0 ? 'main' : undefined}>
        {Page && allowed ? <Page navigation={navigation} route={route} /> : null}
      </View>
    </PageContextValue.Provider>
  );
});

export function usePageNavigation(): StackNavigation {
  return useContext(PageContextValue).navigation;
}

export function useIsPageFocused(): boolean {
  return useContext(PageContextValue).focused;
}

export function usePageFocusEffect(effect: PageFocusEffect): void {
  const focused = useIsPageFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

// the one API of both stacks
export const pageStackApi = { PageStack, usePageNavigation, useIsPageFocused, usePageFocusEffect } satisfies PageStackApi;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colors.background },
  hidden: { display: 'none' },
});
