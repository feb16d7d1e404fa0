// On the phone only the view of the tools on screen exists; a switch builds the new one in a
// render React may spread over several frames, so the switch and the layout button answer the
// tap at once. The browser keeps every view built (kept-views.web.ts).
import { useDeferredValue, useMemo } from 'react';

/** The value to lay the tools out for; on the phone simply `value`. */
export function useAfterNextPaint<T>(value: T): T {
  return value;
}

/** The view of the tools on screen for the one wanted, and the views that exist: that one alone. */
export function useToolViews<K extends string, V extends { readonly key: K }>(wanted: K, all: readonly V[]): { shown: K; views: readonly V[] } {
  const shown = useDeferredValue(wanted);
  const views = useMemo(() => all.filter((v) => v.key === shown), [shown, all]);
  return { shown, views };
}
