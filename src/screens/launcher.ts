// Opening a tool: a tap on a catalogue entry pushes the screen that belongs to its API path as a
// new page over the home screen. Only the path is looked at; the sign-in state is not. An opened
// tool goes to the front of the recently used ones.
import { pushScreen } from '../navigation';
import { ToolPrefs } from '../services/tool-prefs';
import { toolDescriptors, type _Tool } from './tool-catalogue';

export type PushPage = (name: string, params?: unknown) => void;

export interface LaunchRow {
  /** compared for exact equality with the tapped entry's API path */
  readonly path: string;
  /** route name of the screen */
  readonly screen: string;
  /** the screen's fixed arguments, the same at every tap */
  readonly params?: unknown;
}

/** Which screen each API path opens, read from the tool descriptors, in catalogue order. */
export const launchTable: readonly LaunchRow[] = Object.freeze(
  toolDescriptors.map((d) => Object.freeze<LaunchRow>(d.params !== undefined ? { path: d.apiPath, screen: d.route, params: d.params } : { path: d.apiPath, screen: d.route })),
);

const push: PushPage = (name, params) => (pushScreen as (name: string, params?: unknown) => void)(name, params);

/** Opens the tapped tool's screen as a new page, or does nothing when its path has no screen. */
export function _handleTap(tool: _Tool, pushPage: PushPage = push): void {
  const row = launchTable.find((r) => r.path === tool.apiPath);
  if (!row) return;
  // every page gets its own copy of the arguments
  pushPage(row.screen, row.params !== undefined ? { ...(row.params as object) } : undefined);
  // the tools page lists it under 最近使用
  void ToolPrefs.recordOpen(tool.apiPath);
}
