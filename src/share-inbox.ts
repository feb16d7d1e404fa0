// A shared text on its way to the parser page it opened: handed over once, to the first page of
// that parser that asks for it.
import type { ShareParser, ShareRoute } from './share-routing';

let _pending: ShareRoute | null = null;

/** Keeps the text for the page about to open. */
export function deliverShare(route: ShareRoute): void {
  _pending = route;
}

/** The shared text waiting for this parser, once; null when there is none. */
export function takeSharedText(screen: ShareParser): string | null {
  if (_pending?.screen !== screen) return null;
  const { text } = _pending;
  _pending = null;
  return text;
}
