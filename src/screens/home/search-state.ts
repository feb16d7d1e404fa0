// The tools page's search as state: the field's text is a watched value that only the field and
// a few small parts read at once; the results and the page beneath them follow in a render of
// their own, so a key press draws the typed character before anything else is redrawn.
import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { createWatched, type Watched } from '../../widgets/watched';
import { _handleTap } from '../launcher';
import { allTools } from '../tool-catalogue';
import { normaliseQuery, searchTools } from './tool-search';

/** Whether something is typed into the search field. */
export const isSearching = (q: string) => normaliseQuery(q) !== '';

/** Whether the field holds any text at all (white space included): the clear button shows. */
export const hasText = (q: string) => q !== '';

/** Whether a key press is the page's "/" shortcut: not typed into a field, no modifier keys. */
export function isSearchShortcut(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>, target: EventTarget | null): boolean {
  if (e.key !== '/' || e.ctrlKey || e.metaKey || e.altKey) return false;
  const el = target as { tagName?: string; isContentEditable?: boolean } | null;
  const tag = el?.tagName?.toLowerCase();
  return !(tag === 'input' || tag === 'textarea' || tag === 'select' || el?.isContentEditable);
}

/** Enter in the field: opens the first tool the query finds, if any. */
export function openFirstResult(query: string): void {
  const first = searchTools(allTools, query)[0];
  if (first) _handleTap(first.tool);
}

/** Set once the field is first focused (or typed into): from then on the results are built. */
const armedFor = new WeakMap<Watched<string>, Watched<boolean>>();
export function resultsArmed(query: Watched<string>): Watched<boolean> {
  let a = armedFor.get(query);
  if (!a) {
    a = createWatched(false);
    armedFor.set(query, a);
  }
  return a;
}

/**
 * The query as the results show it. It catches up with the field in a render React may interrupt
 * for the next key; in the browser that render starts only after the frame that shows the typed
 * character has been drawn. Keys that come faster than the results are drawn are taken together.
 */
export function useShownQuery(query: Watched<string>): string {
  const [shown, setShown] = useState(query.get);
  useEffect(() => {
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const catchUp = () => {
      frame = timer = undefined;
      startTransition(() => setShown(query.get()));
    };
    const follow = () => {
      if (Platform.OS !== 'web') return catchUp();
      if (frame !== undefined || timer !== undefined) return;
      // the frame callback runs just before the frame is drawn; the timer's task comes after it
      frame = requestAnimationFrame(() => {
        frame = undefined;
        timer = setTimeout(catchUp, 0);
      });
    };
    const unsubscribe = query.subscribe(follow);
    // a change between the first render and this effect
    follow();
    return () => {
      unsubscribe();
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [query]);
  return shown;
}
