// What pages that the app offers only in some states check before they are shown, when an
// address opens them: the developer log viewer wants developer mode, changing the password a
// signed-in user.
import { preferences } from '../platform/preferences';
import { AuthService } from '../services/auth-service';

/** The preference that holds whether developer mode is on. */
export const DEV_LOG_VISIBLE_KEY = 'dev_log_visible';

export async function isDeveloperModeOn(): Promise<boolean> {
  return (await preferences.getBool(DEV_LOG_VISIBLE_KEY)) === true;
}

export function isSignedIn(): Promise<boolean> {
  return AuthService.isLoggedIn();
}
