// Opening a tool: a tap on a catalogue entry pushes the screen that belongs to its API path as a
// new page over the home screen. Only the path is looked at; the sign-in state is not.
import { pushScreen, type RouteParams } from '../navigation';
import type { _Tool } from './tool-catalogue';

export type PushPage = (name: string, params?: RouteParams) => void;

export interface LaunchRow {
  /** compared for exact equality with the tapped entry's API path */
  readonly path: string;
  /** route name of the screen, as registered in the screen registry */
  readonly screen: string;
  /** the screen's fixed arguments, the same at every tap */
  readonly params?: RouteParams;
}

/** Which screen each API path opens, in catalogue order. A path without a row opens nothing. */
export const launchTable: readonly LaunchRow[] = Object.freeze([
  { path: '/v1/weather', screen: 'WeatherScreen' },
]);

/** Opens the tapped tool's screen as a new page, or does nothing when its path has no screen. */
export function _handleTap(tool: _Tool, push: PushPage = pushScreen): void {
  const row = launchTable.find((r) => r.path === tool.apiPath);
  if (!row) return;
  // every page gets its own copy of the arguments
  push(row.screen, row.params ? { ...row.params } : undefined);
}
