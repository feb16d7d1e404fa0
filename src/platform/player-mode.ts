// Orientation and system bars while the video player is open. Every call is fired and forgotten:
// the player never waits for one and none ever throws. In browsers the orientation lock rejects
// unless the page is in full screen, and the navigation bar exists on Android only, so there they
// simply change nothing.
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';
import { Platform } from 'react-native';

function quietly(run: () => Promise<unknown> | unknown): void {
  try {
    const pending = run();
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      (pending as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // a facility the platform lacks changes nothing
  }
}

export const playerMode = {
  /** Landscape (either side) with the system bars hidden; a swipe from the edge shows them for a moment. */
  enter(): void {
    quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE));
    quietly(() => setStatusBarHidden(true, 'fade'));
    if (Platform.OS === 'android') quietly(() => NavigationBar.setVisibilityAsync('hidden'));
  },

  /** Back to portrait-up with the normal (edge-to-edge) system bars. */
  leave(): void {
    quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP));
    quietly(() => setStatusBarHidden(false, 'fade'));
    if (Platform.OS === 'android') quietly(() => NavigationBar.setVisibilityAsync('visible'));
  },
};
