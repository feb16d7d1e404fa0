// Texts shared into the app from elsewhere open the parser they belong to, with the text in its
// field. In the browser the installed app's share target opens /share?title=…&text=…&url=…, which
// is turned into the parser's own address before the page stack reads it. On Android the system's
// share arrives as the address zelkotoolbox://share?text=….
import { isNavigationReady, pushScreen } from './navigation';
import { initialLink, onLink } from './platform/incoming-links';
import { routeRow } from './screens/routes';
import { deliverShare } from './share-inbox';
import { routeSharedText, sharedTextOf, type ShareRoute } from './share-routing';

/** The web address of the share target (the manifest's share_target action). */
export const SHARE_TARGET_PATH = '/share';
/** The app's own scheme, and the address a forwarded share intent becomes. */
export const APP_SCHEME = 'zelkotoolbox';

/** Where a share-target address leads: the parser's route and address, or null for another address. */
export function shareTargetRoute(pathname: string, search: string): (ShareRoute & { path: string }) | null {
  if (pathname.replace(/\/+$/, '').toLowerCase() !== SHARE_TARGET_PATH) return null;
  const route = routeSharedText(sharedTextOf(new URLSearchParams(search)));
  const row = routeRow(route.screen);
  return { ...route, path: row ? `/${row.webPath}` : '/' };
}

/**
 * In the browser, before the page stack starts: a share-target address becomes the address of
 * its parser (so back leads home, and a reload shows the parser again), and the text waits for
 * the parser's page.
 */
export function acceptWebShare(
  location: { pathname: string; search: string } = window.location,
  history: { replaceState(state: null, unused: string, url: string): void } = window.history,
): void {
  const route = shareTargetRoute(location.pathname, location.search);
  if (!route) return;
  deliverShare(route);
  history.replaceState(null, '', route.path);
}

/** The shared text of an app address (zelkotoolbox://share?text=…), or null for another address. */
export function sharedTextOfLink(url: string): string | null {
  const m = /^zelkotoolbox:\/\/share\/?(\?.*)?$/i.exec(url.trim());
  if (!m) return null;
  const text = sharedTextOf(new URLSearchParams(m[1] ?? ''));
  return text === '' ? null : text;
}

/** Opens the parser of a shared text with the text in its field, once the stack can take a page. */
export function openShared(text: string, tries = 50): void {
  if (!isNavigationReady()) {
    if (tries > 0) setTimeout(() => openShared(text, tries - 1), 100);
    return;
  }
  const route = routeSharedText(text);
  deliverShare(route);
  pushScreen(route.screen);
}

/** On Android: the share the app was started with, then every later one. Gives the stop. */
export function listenForShares(): () => void {
  let alive = true;
  void initialLink().then((url) => {
    const text = url && alive ? sharedTextOfLink(url) : null;
    if (text) openShared(text);
  });
  const stop = onLink((url) => {
    const text = sharedTextOfLink(url);
    if (text) openShared(text);
  });
  return () => {
    alive = false;
    stop();
  };
}
