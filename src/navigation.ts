// The navigation stack of the app: the home page at the bottom, tool and account pages pushed on
// top of it. The pages, their arguments and their web addresses come from the routes table
// (src/screens/routes.ts); this module only carries its types, so nothing here imports a screen.
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './screens/routes';

export type { RootStackParamList, RouteName } from './screens/routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** What a page may do with the stack it sits on. */
export interface PageNavigation {
  goBack(): void;
  canGoBack?(): boolean;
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
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch({ type: 'PUSH', payload: { name, params: args[0] } });
}

/** A page that work started from: later continuations act only while it is still shown. */
export interface PageHandle {
  readonly mounted: boolean;
}
