// The page stack of the web build, kept in step with the browser's history: every page on the
// stack is one history entry, so the browser's back and forward move through the stack, and a
// reload reopens the page on top with the home page beneath it. No React and no DOM globals here:
// the window's history and address are handed in, so the rules can be checked without a browser.
import { pathForState, stateForPath, type AddressRow } from './navigation';

/** One page on the stack. The key stays with the page for as long as it exists. */
export interface StackEntry {
  readonly key: string;
  readonly name: string;
  readonly params?: object;
}

/** What the stack needs of the window's history (window.history and window.location in the app). */
export interface HistoryPort {
  readonly state: unknown;
  readonly pathname: string;
  pushState(state: unknown, path: string): void;
  replaceState(state: unknown, path: string): void;
  go(delta: number): void;
}

/** What each history entry of ours carries: the keys of the stack it shows, bottom first. */
interface EntryState {
  zelkoStack: readonly string[];
}

function entryState(value: unknown): EntryState | null {
  if (value === null || typeof value !== 'object') return null;
  const keys = (value as Partial<EntryState>).zelkoStack;
  return Array.isArray(keys) && keys.length > 0 && keys.every((k) => typeof k === 'string') ? { zelkoStack: keys } : null;
}

/** A back or forward that the browser never reports is given this long before the stack steps by itself. */
export const BACK_FALLBACK_MS = 1000;

function sameParams(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export interface HistoryStack {
  /** the pages, bottom first; a new array whenever the stack changes */
  pages(): readonly StackEntry[];
  subscribe(listener: () => void): () => void;
  push(name: string, params?: unknown): void;
  /** Goes back from the page `fromKey` (the top page when none is named); the home page stays. */
  goBack(fromKey?: string): void;
  /** Goes back to the home page. */
  popToTop(): void;
  /**
   * Puts the page `name` in the place of the page `fromKey` on top, at its own address and in the
   * same history entry (back then goes where it went from the page replaced).
   */
  replace(fromKey: string, name: string, params?: unknown): void;
  /** The window's popstate: the browser moved to another entry. */
  onPopState(state: unknown): void;
  /** Stops the fallback timer (the stack leaves the screen). */
  dispose(): void;
}

/**
 * Opens the stack the address names and makes the history match it. A first visit to a page's
 * address becomes two entries (home, then the page), so the app's back arrow has an entry of ours
 * to go back to instead of leaving the site; a reload keeps the entries it finds. Addresses that
 * name no page, or a page whose arguments an address cannot carry, are rewritten to "/".
 */
export function createHistoryStack(rows: readonly AddressRow[], history: HistoryPort): HistoryStack {
  let seq = 0;
  const newKey = (name: string) => `${name}-${Date.now().toString(36)}-${++seq}`;
  // every page this document has shown, by key, so that forward brings back the same page
  const known = new Map<string, StackEntry>();
  const listeners = new Set<() => void>();
  let pages: readonly StackEntry[] = [];
  let moving: ReturnType<typeof setTimeout> | undefined;
  let moveTarget: readonly StackEntry[] | null = null;

  const remember = (entry: StackEntry) => {
    known.set(entry.key, entry);
    return entry;
  };
  const addressOf = (list: readonly StackEntry[]) => pathForState({ routes: list }, rows);
  const stateOf = (list: readonly StackEntry[]): EntryState => ({ zelkoStack: list.map((p) => p.key) });
  const set = (next: readonly StackEntry[]) => {
    pages = next;
    listeners.forEach((l) => l());
  };
  /**
   * The stack an address opens. Pages take the keys given (those a reloaded entry carries) or,
   * where the page at that place is the one already shown, stay the same page; others are new.
   */
  const openAddress = (path: string, keys?: readonly string[]) =>
    stateForPath(path, rows).routes.map((r, i) => {
      const same = pages[i];
      if (!keys && same && same.name === r.name && sameParams(same.params, r.params)) return same;
      return remember({ key: keys?.[i] ?? newKey(r.name), name: r.name, params: r.params });
    });

  /** A pushed page's arguments: its fixed ones, with those the push gives over them (as on the phone). */
  const withFixedParams = (name: string, params: unknown): object | undefined => {
    const fixed = rows.find((r) => r.name === name)?.params;
    if (fixed === undefined) return params as object | undefined;
    return { ...(fixed as object), ...(params as object | undefined) };
  };

  const clearMove = () => {
    if (moving !== undefined) clearTimeout(moving);
    moving = undefined;
    moveTarget = null;
  };

  /**
   * Asks the browser to step back by `steps` entries, the stack following when it reports the
   * step. Should the report never come, the stack takes `target` by itself and the current entry
   * is rewritten to match it.
   */
  const stepBack = (steps: number, target: readonly StackEntry[]) => {
    moveTarget = target;
    moving = setTimeout(() => {
      const wanted = moveTarget;
      clearMove();
      if (!wanted) return;
      history.replaceState(stateOf(wanted), addressOf(wanted));
      set(wanted);
    }, BACK_FALLBACK_MS);
    history.go(-steps);
  };

  // the start: the address decides the pages
  {
    const found = entryState(history.state);
    const probe = stateForPath(history.pathname, rows).routes.length;
    // a reload: the entry (and those before it, which hold the first pages of the same stack)
    // keeps its keys
    const reloaded = found !== null && found.zelkoStack.length === probe;
    const opened = openAddress(history.pathname, reloaded ? found.zelkoStack : undefined);
    const address = addressOf(opened);
    if (opened.length > 1 && !reloaded) {
      history.replaceState(stateOf(opened.slice(0, 1)), addressOf(opened.slice(0, 1)));
      history.pushState(stateOf(opened), address);
    } else {
      history.replaceState(stateOf(opened), address);
    }
    pages = opened;
  }

  return {
    pages: () => pages,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    push(name, params) {
      // a page on its way out takes no new page on top of it
      if (moveTarget) return;
      const entry = remember({ key: newKey(name), name, params: withFixedParams(name, params) });
      const next = [...pages, entry];
      history.pushState(stateOf(next), addressOf(next));
      set(next);
    },
    goBack(fromKey) {
      if (moveTarget || pages.length < 2) return;
      // only the page on top can go back; a second tap while it leaves does nothing
      if (fromKey !== undefined && pages[pages.length - 1].key !== fromKey) return;
      stepBack(1, pages.slice(0, -1));
    },
    popToTop() {
      if (moveTarget || pages.length < 2) return;
      stepBack(pages.length - 1, pages.slice(0, 1));
    },
    replace(fromKey, name, params) {
      if (moveTarget || pages.length < 2 || pages[pages.length - 1].key !== fromKey) return;
      const entry = remember({ key: newKey(name), name, params: params as object | undefined });
      const next = [...pages.slice(0, -1), entry];
      history.replaceState(stateOf(next), addressOf(next));
      set(next);
    },
    onPopState(state) {
      clearMove();
      const found = entryState(state);
      const restored = found?.zelkoStack.map((k) => known.get(k));
      if (restored && restored.every((p): p is StackEntry => p !== undefined)) {
        set(restored);
        return;
      }
      // an entry of an earlier visit, or one made elsewhere: the address decides, and the entry
      // is rewritten to the pages it now shows
      const opened = openAddress(history.pathname);
      history.replaceState(stateOf(opened), addressOf(opened));
      set(opened);
    },
    dispose: clearMove,
  };
}
