// What pages that the app offers only in some states check before they are shown, when an
// address opens them: the developer log viewer wants developer mode, changing the password a
// signed-in user.
import { preferences } from '../platform/preferences';
import { AuthService } from '../services/auth-service';

/** The preference that holds whether developer mode is on. */
export const DEV_LOG_VISIBLE_KEY = 'dev_log_visible';

// The mode the settings page switched to in this run, which wins over the stored one: a switch
// whose write failed still holds until the app restarts, as the settings page shows it.
let _switched: boolean | null = null;

/** The settings page turned developer mode on or off. */
export function noteDeveloperMode(on: boolean): void {
  _switched = on;
}

export async function isDeveloperModeOn(): Promise<boolean> {
  if (_switched !== null) return _switched;
  try {
    return (await preferences.getBool(DEV_LOG_VISIBLE_KEY)) === true;
  } catch {
    return false;
  }
}

/** Forgets the switch of this run (tests only). */
export function _resetDeveloperModeForTests(): void {
  _switched = null;
}

export function isSignedIn(): Promise<boolean> {
  return AuthService.isLoggedIn();
}
