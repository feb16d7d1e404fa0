// The glyph sets behind the app's icons on Android: the whole Material set, bundled with the app.
// (Same file extension as the browser's tool-icon-set.web.tsx, so each platform picks its own.)
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** The set that draws the icons the first screens need. */
export const StartIcons = MaterialIcons;

/** Every Material glyph. */
export const AllIcons = MaterialIcons;

/** Whether `StartIcons` has the glyph (on Android it has them all). */
export function isStartGlyph(_name: string): boolean {
  return true;
}

/** Where the whole set comes from when it is not bundled with the start (here it always is). */
export function provideAllIcons(_load: () => Promise<typeof MaterialIcons>): void {}

/** Fetches the whole set ahead of its first use (here it is always present). */
export function preloadAllIcons(): Promise<unknown> {
  return Promise.resolve();
}
