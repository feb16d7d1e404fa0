// In the browser every view of the tools is built once and then stays in the page, hidden while
// another one is shown, so a switch of view or layout only flips which one is visible instead of
// building and laying out every tile anew. The view on screen comes first; the other three follow
// one by one when the browser is idle after the start. The phone keeps only the shown view
// (kept-views.ts).
import { startTransition, useDeferredValue, useEffect, useMemo, useState } from 'react';

/** how long after the first frame the hidden views start to be built */
const PREBUILD_VIEWS_DELAY_MS = 1200;

type IdleWindow = { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/** Runs `task` when the browser has a moment (at the latest after `timeoutMs`); gives the cancel. */
function whenIdle(task: () => void, timeoutMs: number): () => void {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') {
    const id = w.requestIdleCallback(task, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * In the browser: `value` as it was when the last frame was drawn, catching up right after the
 * next one. A control can then show that it was pressed before the page's heavier change is laid
 * out. Elsewhere simply `value`.
 */
export function useAfterNextPaint<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    if (Object.is(painted, value)) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the frame callback runs just before the frame is drawn; the timer's task comes after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [value, painted]);
  return painted;
}

/**
 * The view of the tools on screen for the one wanted, and the views that exist. A view already
 * built is shown at once. One still to be built follows in a render of its own that React can
 * spread over several frames, so the switch and the layout button answer the tap in the very next
 * frame.
 */
export function useToolViews<K extends string, V extends { readonly key: K }>(wanted: K, all: readonly V[]): { shown: K; views: readonly V[] } {
  const [kept, setKept] = useState<ReadonlySet<K>>(() => new Set([wanted]));
  const built = kept.has(wanted);
  const pending = useDeferredValue(built ? null : wanted);
  const [lastShown, setLastShown] = useState(wanted);
  const shown = built ? wanted : (pending ?? lastShown);
  if (shown !== lastShown) setLastShown(shown);
  if (!kept.has(shown)) setKept(new Set([...kept, shown]));

  const next = all.find((v) => !kept.has(v.key))?.key;
  const first = kept.size === 1;
  useEffect(() => {
    if (!next) return;
    let cancelIdle: (() => void) | undefined;
    // one hidden view per idle moment, in a render React may interrupt for the user's input
    const timer = setTimeout(
      () => {
        cancelIdle = whenIdle(() => startTransition(() => setKept((k) => (k.has(next) ? k : new Set([...k, next])))), 1000);
      },
      first ? PREBUILD_VIEWS_DELAY_MS : 0,
    );
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [next, first]);
  const views = useMemo(() => all.filter((v) => v.key === shown || kept.has(v.key)), [shown, kept, all]);
  return { shown, views };
}
