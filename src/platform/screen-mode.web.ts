// The clock's screen mode in the browser: the Fullscreen API where the page may use it (it needs
// the user's tap that opened the clock; otherwise the clock simply stays in the window), a
// landscape lock where the browser allows one (most refuse outside full screen or on desktops),
// and a wake lock where there is one. Nothing here ever rejects.
import { printLine } from './console-printer';

type WakeLockSentinel = { release(): Promise<void> };
let wakeLock: WakeLockSentinel | null = null;
let enteredFullscreen = false;

async function attempt(what: string, step: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await step();
  } catch (err) {
    printLine(`Screen mode: ${what} not available: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function orientation(): { lock?: (o: string) => Promise<void>; unlock?: () => void } | undefined {
  return typeof screen !== 'undefined' ? (screen.orientation as unknown as { lock?: (o: string) => Promise<void>; unlock?: () => void }) : undefined;
}

export const screenMode = {
  async enterClock(): Promise<void> {
    if (typeof document === 'undefined') return;
    const root = document.documentElement as HTMLElement & { requestFullscreen?: () => Promise<void> };
    if (!document.fullscreenElement && document.fullscreenEnabled && typeof root.requestFullscreen === 'function') {
      await attempt('full screen', async () => {
        await root.requestFullscreen();
        enteredFullscreen = true;
      });
    }
    await attempt('landscape', () => orientation()?.lock?.('landscape'));
    const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinel> } };
    if (nav.wakeLock) {
      await attempt('wake lock', async () => {
        wakeLock = await nav.wakeLock!.request('screen');
      });
    }
  },
  async leaveClock(): Promise<void> {
    if (typeof document === 'undefined') return;
    await attempt('orientation unlock', () => orientation()?.unlock?.());
    if (enteredFullscreen && document.fullscreenElement && typeof document.exitFullscreen === 'function') {
      await attempt('leaving full screen', () => document.exitFullscreen());
    }
    enteredFullscreen = false;
    const lock = wakeLock;
    wakeLock = null;
    if (lock) await attempt('wake lock release', () => lock.release());
  },
};
