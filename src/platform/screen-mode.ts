// The clock's screen mode on Android: landscape only, the status and navigation bars hidden
// (they come back for a moment with a swipe from the edge), and the screen kept awake. Leaving
// restores portrait, the bars and the normal screen time-out. Each step is tried on its own, so
// a device that refuses one still gets the others, and nothing here ever rejects.
import * as KeepAwake from 'expo-keep-awake';
import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarHidden } from 'expo-status-bar';

import { printLine } from './console-printer';

const KEEP_AWAKE_TAG = 'zelko-clock';

async function attempt(what: string, step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch (err) {
    printLine(`Screen mode: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

export const screenMode = {
  /** Landscape, full screen, kept awake. */
  async enterClock(): Promise<void> {
    await Promise.all([
      attempt('landscape', () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.LANDSCAPE)),
      attempt('status bar', () => setStatusBarHidden(true, 'none')),
      attempt('navigation bar', () => NavigationBar.setVisibilityAsync('hidden')),
      attempt('keep awake', () => KeepAwake.activateKeepAwakeAsync(KEEP_AWAKE_TAG)),
    ]);
  },
  /** Portrait up, the system bars back, the normal screen time-out. */
  async leaveClock(): Promise<void> {
    await Promise.all([
      attempt('portrait', () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)),
      attempt('status bar', () => setStatusBarHidden(false, 'none')),
      attempt('navigation bar', () => NavigationBar.setVisibilityAsync('visible')),
      attempt('keep awake', () => KeepAwake.deactivateKeepAwake(KEEP_AWAKE_TAG)),
    ]);
  },
};
