// The navigation stack of the app: the home page at the bottom, tool and account pages pushed on
// top of it. The pages and their web addresses come from the routes table (src/screens/routes.ts),
// their argument types from the stack's parameter list (src/screens/route-params.ts), which is
// declared apart from the screens, so nothing here imports a screen.
// The stack itself is drawn by src/page-stack (React Navigation's native stack on the phone, a
// small stack on the browser's history in the web build); it attaches itself here, so pushing a
// page needs neither of them.
import React from 'react';

import type { RootStackParamList } from './screens/route-params';

export type { RootStackParamList, RouteName } from './screens/route-params';

/** What a page may do with the stack it sits on. */
export interface PageNavigation {
  goBack(): void;
  canGoBack?(): boolean;
}

/** The stack as pushing a page needs it. */
export interface StackController {
  isReady(): boolean;
  push(name: string, params: unknown): void;
}

let _stack: StackController | null = null;

/** The drawn stack makes itself known here (and leaves with null). */
export function _attachStack(stack: StackController | null): void {
  _stack = stack;
}

/** Whether a stack is drawn and can take a new page. */
export function isNavigationReady(): boolean {
  return _stack?.isReady() ?? false;
}

/**
 * The props every page gets. `P` is the page's argument type: undefined for pages without
 * arguments. The routes table derives the stack's parameter list from these types.
 */
export interface ScreenProps<P = undefined> {
  navigation: PageNavigation;
  route: { key: string; name: string; params: P };
}

/** The arguments that pushing `N` needs: none, optional, or required, as the page declares. */
export type PushArgs<N extends keyof RootStackParamList> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

/** Pushes a new page with the given screen; two pushes of one screen give two pages. */
export function pushScreen<N extends keyof RootStackParamList>(name: N, ...args: PushArgs<N>): void {
  if (!_stack?.isReady()) return;
  _stack.push(name, args[0]);
}

/** A page that work started from: later continuations act only while it is still shown. */
export interface PageHandle {
  readonly mounted: boolean;
}

// ---------------------------------------------------------------------------------------------
// Web addresses

/** What the web addresses need to know of a page row. */
export interface AddressRow {
  readonly name: string;
  /** the address without the leading slash ("tools/weather") */
  readonly webPath: string;
  /** the page's fixed arguments; a page opened from its address gets these */
  readonly params?: unknown;
  /** a reload on this page's address shows the home page */
  readonly transient?: boolean;
  /** what must hold for the page to be shown; the page `otherwise` takes its place when it does not */
  readonly gate?: PageGate;
}

/**
 * A precondition of a page that an address can open but that the app offers only in some states
 * (the developer log viewer in developer mode, changing the password when signed in).
 */
export interface PageGate {
  /** whether the page may be shown now; a failure to find out counts as no */
  allowed(): Promise<boolean>;
  /** the route name of the page shown in its place, at its own address */
  readonly otherwise: string;
}

/** A stack state as the container takes it when it starts or follows an address. */
export interface AddressState {
  index: number;
  routes: { name: string; params?: object }[];
}

/** "/Tools/Weather/?x=1#top" → "tools/weather": the part of an address that names a page. */
export function normalisePath(path: string): string {
  let p = path.split('#')[0].split('?')[0];
  try {
    p = decodeURIComponent(p);
  } catch {
    // a broken escape names no page
    return '\u0000';
  }
  return p
    .split('/')
    .filter((s) => s !== '')
    .join('/')
    .toLowerCase();
}

/**
 * The stack an address opens: the page it names with the home page beneath it (so back has
 * somewhere to go). Home, unknown addresses and pages whose arguments an address cannot carry
 * give the home page alone.
 */
export function stateForPath(path: string, rows: readonly AddressRow[]): AddressState {
  const wanted = normalisePath(path);
  const row = wanted === '' ? undefined : rows.find((r) => normalisePath(r.webPath) === wanted);
  if (!row || row.transient) return { index: 0, routes: [{ name: 'Home' }] };
  const page: { name: string; params?: object } = { name: row.name };
  // each opening gets its own copy of the fixed arguments
  if (row.params !== undefined) page.params = { ...(row.params as object) };
  return { index: 1, routes: [{ name: 'Home' }, page] };
}

/** The address of a stack state: the top page's web path; home (and its tabs) are "/". */
export function pathForState(state: { index?: number; routes: readonly { name: string }[] } | undefined, rows: readonly AddressRow[]): string {
  if (!state || state.routes.length === 0) return '/';
  const top = state.routes[state.index ?? state.routes.length - 1] ?? state.routes[state.routes.length - 1];
  const row = rows.find((r) => r.name === top.name);
  // arguments never go into the address: fixed ones come from the table, others cannot be carried
  return row ? `/${row.webPath}` : '/';
}

// ---------------------------------------------------------------------------------------------
// Pages loaded on first use

type PageModule = Record<string, unknown>;

const _pageLoaders: (() => Promise<unknown>)[] = [];

/**
 * A page component whose code is fetched the first time the page is shown. The web build puts
 * such code in a bundle of its own, so the first screen starts without it (pages that bring large
 * libraries, such as pinch zoom):
 *
 *   const WallpaperScreen = lazyPage(loadLaterPages, 'WallpaperScreen');  // loadLaterPages: () => import(...)
 *
 * Once the code is in, the page draws at once, without a loading frame.
 */
export function lazyPage<M extends PageModule, K extends keyof M & string>(load: () => Promise<M>, name: K): M[K] {
  let loaded: React.ComponentType<any> | undefined;
  let pending: Promise<unknown> | undefined;
  const fetchPage = () => {
    pending ??= load().then((m) => {
      loaded = m[name] as React.ComponentType<any>;
    });
    return pending;
  };
  _pageLoaders.push(fetchPage);
  const Lazy = React.lazy(() => {
    // already here: hand it over at once, so React draws the page without suspending
    if (loaded) return { then: (done: (m: { default: React.ComponentType<any> }) => void) => done({ default: loaded! }) } as never;
    return fetchPage().then(() => ({ default: loaded! }));
  });
  // tests render pages straight away: their code is fetched as soon as the table is read
  if (process.env.NODE_ENV === 'test') void fetchPage();
  return Lazy as unknown as M[K];
}

/** Fetches the code of every page not loaded yet (the app does it once the first screen is up). */
export function preloadPages(): Promise<void> {
  return Promise.all(_pageLoaders.map((f) => f().catch(() => undefined))).then(() => undefined);
}
