// The web build fetches every page pushed over the home page as a bundle of their own, the first
// time one of them is shown (or once the first screen is up).
import type * as LaterPages from './later-pages';

export function loadLaterPages(): Promise<typeof LaterPages> {
  return import('./later-pages');
}
