// Every page of the app in one table: its route name, its component, the tool's API path where
// the page is a tool, its fixed arguments, and its web address. The navigation stack and the web
// addresses read this table; the stack's parameter list (route-params.ts) states each page's
// argument type, and every row is checked against it, so a mistyped route name, a missing
// argument or a tool without a screen fails the type check.
//
// Adding a tool: one descriptor in tool-catalogue.ts (its catalogue entry, API path, route name,
// web address, screen and fixed arguments) and its screen file in tools/ (`WeatherScreen` in
// weather-screen.tsx). The tool's route row below, the launcher's table and the catalogue are
// derived from the descriptor, and the screen reaches the later pages (which the web build fetches
// after the first screen) through tool-screens.ts, written from the catalogue at build time. The pages that are not
// tools (account, settings, developer log, player, details) are the rows of `otherPages`, with
// their argument types in route-params.ts.
import type { ComponentType } from 'react';

import { lazyPage, type PageGate, type ScreenProps } from '../navigation';
import type * as LaterPages from './later-pages';
import { loadLaterPages } from './later-pages-loader';
import { isDeveloperModeOn, isSignedIn } from './page-gates';
import type { OtherPageParams, RootStackParamList } from './route-params';
import { toolDescriptors, type AnyToolDescriptor } from './tool-catalogue';

export type { RootStackParamList, RouteName } from './route-params';

type Screens = typeof LaterPages;

export interface RouteRow<N extends string = string, P = unknown> {
  /** the route name on the stack; unique */
  readonly name: N;
  readonly component: ComponentType<ScreenProps<P>>;
  /** for a tool page: the catalogue entry's API path that opens it */
  readonly apiPath?: string;
  /** the page's fixed arguments, the same at every opening (also restored on a reload) */
  readonly params?: P;
  /** the page's web address, without the leading slash ("tools/weather") */
  readonly webPath: string;
  /**
   * The page needs arguments that an address cannot carry (a player with request headers, a
   * detail page with its result): a reload on its address shows the home page instead.
   */
  readonly transient?: boolean;
  /**
   * What must hold for the page to be shown when an address opens it; the page `otherwise` (a
   * route name of this table) is shown in its place when it does not.
   */
  readonly gate?: PageGate;
}

// The pages' code (and the libraries only they use) is fetched the first time one of them is
// shown, or once the first screen is up: the web app starts without it. See later-pages.ts.
// One component per screen, however many rows it draws.
const _lazy = new Map<string, unknown>();
function laterPage<K extends keyof Screens & string>(name: K): Screens[K] {
  if (!_lazy.has(name)) _lazy.set(name, lazyPage(loadLaterPages, name));
  return _lazy.get(name) as Screens[K];
}

/** A page that is not a tool, its component checked against its arguments in the parameter list. */
function page<N extends keyof OtherPageParams>(row: RouteRow<N, OtherPageParams[N]>): RouteRow<N, OtherPageParams[N]> {
  return Object.freeze(row);
}

const otherPages = [
  // account pages
  // the opener's result id cannot be carried by an address
  page({ name: 'LoginScreen', component: laterPage('LoginScreen'), webPath: 'account/login', transient: true }),
  // a guest who opens its address is shown the sign-in page
  page({ name: 'ChangePasswordScreen', component: laterPage('ChangePasswordScreen'), webPath: 'account/password', gate: { allowed: isSignedIn, otherwise: 'LoginScreen' } }),
  // settings, developer log (without developer mode its address shows the settings page)
  page({ name: 'SettingsScreen', component: laterPage('SettingsScreen'), webPath: 'settings' }),
  page({ name: 'DevLogScreen', component: laterPage('DevLogScreen'), webPath: 'settings/dev-log', gate: { allowed: isDeveloperModeOn, otherwise: 'SettingsScreen' } }),
  // the clip's address and its request headers cannot be carried by an address
  page({ name: 'VideoPlayerScreen', component: laterPage('VideoPlayerScreen'), webPath: 'player', transient: true }),
  page({ name: 'AnimeDetailScreen', component: laterPage('AnimeDetailScreen'), webPath: 'tools/anime/detail', transient: true }),
] as const;

// every page of the parameter list that is not a tool has its row
type MissingPages = Exclude<keyof OtherPageParams, (typeof otherPages)[number]['name']>;
const _everyPageHasARow: [MissingPages] extends [never] ? true : MissingPages = true;
void _everyPageHasARow;

// every tool's screen is a later page that takes the tool's fixed arguments
type ScreenFits<D extends AnyToolDescriptor> = D['screen'] extends keyof Screens
  ? Screens[D['screen']] extends ComponentType<ScreenProps<D['params']>>
    ? true
    : false
  : false;
type ToolsWithoutTheirScreen = { [D in AnyToolDescriptor as ScreenFits<D> extends true ? never : D['route']]: D['screen'] };
const _everyToolHasItsScreen: [keyof ToolsWithoutTheirScreen] extends [never] ? true : ToolsWithoutTheirScreen = true;
void _everyToolHasItsScreen;

type ToolRow = { [D in AnyToolDescriptor as D['route']]: RouteRow<D['route'], D['params']> }[AnyToolDescriptor['route']];

/** The route row of every tool, in catalogue order. */
const toolPages: readonly ToolRow[] = toolDescriptors.map((d) => {
  const row = { name: d.route, component: laterPage(d.screen as keyof Screens & string), apiPath: d.apiPath, webPath: d.webPath };
  return Object.freeze(d.params !== undefined ? { ...row, params: d.params } : row) as ToolRow;
});

export const routes: readonly (ToolRow | (typeof otherPages)[number])[] = Object.freeze([...toolPages, ...otherPages]);

type AnyRow = (typeof routes)[number];

// the parameter list and the rows name the same pages
type Unlisted = Exclude<AnyRow['name'], keyof RootStackParamList>;
const _everyRowIsListed: [Unlisted] extends [never] ? true : Unlisted = true;
void _everyRowIsListed;

/** The row of a route name, if there is one. */
export function routeRow(name: string): AnyRow | undefined {
  return routes.find((r) => r.name === name);
}
