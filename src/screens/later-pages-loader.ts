// Loads every page pushed over the home page. On Android everything is in the one bundle anyway,
// so they are simply required; the web build fetches them as a bundle of their own
// (later-pages-loader.web.ts).
import type * as LaterPages from './later-pages';

export function loadLaterPages(): Promise<typeof LaterPages> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./later-pages') as typeof LaterPages);
}
