// The tools a user keeps at hand: the pinned tools (in the order they were pinned) and the tools
// opened last (newest first, at most eight, no repeats). Both are JSON lists of API paths in the
// preferences store, written back whole after every change. A stored value that cannot be read
// counts as an empty list; entries that are not text, repeat, or name no tool are skipped.
import { preferences } from '../platform/preferences';
import { createWatched, type Watched } from '../widgets/watched';
import { DevLog } from './dev-log';

export const PINNED_TOOLS_KEY = 'pinned_tools';
export const RECENT_TOOLS_KEY = 'recent_tools';
export const MAX_RECENT_TOOLS = 8;

const TAG = 'ToolPrefs';

/** The paths of a stored list: strings only, each once, in stored order; anything else gives []. */
export function readPathList(raw: string | null, isKnown: (path: string) => boolean = () => true): string[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  for (const entry of parsed) {
    if (typeof entry === 'string' && !seen.has(entry) && isKnown(entry)) seen.add(entry);
  }
  return [...seen];
}

/** The recent list after opening `path`: it moves to the front, the list keeps MAX_RECENT_TOOLS. */
export function withOpened(recent: readonly string[], path: string): string[] {
  return [path, ...recent.filter((p) => p !== path)].slice(0, MAX_RECENT_TOOLS);
}

/** The pin list with `path` pinned (at the end) or unpinned. */
export function withPinToggled(pins: readonly string[], path: string): string[] {
  return pins.includes(path) ? pins.filter((p) => p !== path) : [...pins, path];
}

const _pins = createWatched<readonly string[]>([]);
const _recent = createWatched<readonly string[]>([]);
let _known: (path: string) => boolean = () => true;
let _loading: Promise<void> | null = null;

async function readList(key: string): Promise<string[]> {
  try {
    return readPathList(await preferences.getString(key), _known);
  } catch (e) {
    DevLog.w(TAG, `读取失败: ${key} ${String(e)}`);
    return [];
  }
}

async function writeList(key: string, paths: readonly string[]): Promise<void> {
  try {
    await preferences.setString(key, JSON.stringify(paths));
  } catch (e) {
    // the page already shows the change; it just will not survive a restart
    DevLog.w(TAG, `保存失败: ${key} ${String(e)}`);
  }
}

export const ToolPrefs = {
  /** The pinned tools' paths, in pin order. */
  pins: _pins as Watched<readonly string[]>,
  /** The last opened tools' paths, newest first. */
  recent: _recent as Watched<readonly string[]>,

  /**
   * Reads both lists once (later calls share the first read). `isKnown` tells which paths name a
   * tool; others (a tool the catalogue no longer has) are left out quietly.
   */
  load(isKnown?: (path: string) => boolean): Promise<void> {
    if (isKnown) _known = isKnown;
    _loading ??= (async () => {
      const [pins, recent] = await Promise.all([readList(PINNED_TOOLS_KEY), readList(RECENT_TOOLS_KEY)]);
      // every change waits for this read, so none is lost under what was stored
      _pins.set(pins);
      _recent.set(recent);
    })();
    return _loading;
  },

  /** Pins the tool, or unpins it when it is pinned; returns whether it is pinned now. */
  async togglePin(path: string): Promise<boolean> {
    await ToolPrefs.load();
    const next = withPinToggled(_pins.get(), path);
    _pins.set(next);
    await writeList(PINNED_TOOLS_KEY, next);
    return next.includes(path);
  },

  /** Puts an opened tool at the front of the recent list. */
  async recordOpen(path: string): Promise<void> {
    await ToolPrefs.load();
    const next = withOpened(_recent.get(), path);
    _recent.set(next);
    await writeList(RECENT_TOOLS_KEY, next);
  },

  /** Empties the recent list. */
  async clearRecent(): Promise<void> {
    await ToolPrefs.load();
    _recent.set([]);
    await writeList(RECENT_TOOLS_KEY, []);
  },

  /** Tests start from nothing read. */
  _resetForTests(): void {
    _loading = null;
    _known = () => true;
    _pins.set([]);
    _recent.set([]);
  },
};
