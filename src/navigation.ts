// The navigation stack of the app: the home page at the bottom, tool and account pages pushed
// on top of it. Screens are looked up by name in the screen registry.
import { createNavigationContainerRef } from '@react-navigation/native';
import type { ComponentType } from 'react';

export type RouteParams = Record<string, unknown> | undefined;

export const navigationRef = createNavigationContainerRef<Record<string, RouteParams>>();

/** Pushes a new page with the given screen; two pushes of one screen give two pages. */
export function pushScreen(name: string, params?: RouteParams): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch({ type: 'PUSH', payload: { name, params } });
}

export type ScreenComponent = ComponentType<any>;

/** A page that work started from: later continuations act only while it is still shown. */
export interface PageHandle {
  readonly mounted: boolean;
}
