// The web build fetches the pages with pinch zoom and gestures as a bundle of their own, the first
// time one of them is shown (or once the first screen is up).
import type * as HeavyPages from './heavy-pages';

export function loadHeavyPages(): Promise<typeof HeavyPages> {
  return import('./heavy-pages');
}
