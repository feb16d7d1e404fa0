// Loads the pages with pinch zoom and gestures. On Android everything is in the one bundle anyway,
// so they are simply required; the web build fetches them as a bundle of their own
// (heavy-pages-loader.web.ts).
import type * as HeavyPages from './heavy-pages';

export function loadHeavyPages(): Promise<typeof HeavyPages> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./heavy-pages') as typeof HeavyPages);
}
