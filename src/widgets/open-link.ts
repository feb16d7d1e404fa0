// Opening links outside the app. Links come from users and from the server, so only web links
// (http and https) are handed on, plus exactly the configured chat-group invite link; anything
// else counts as a link that cannot be opened.
import { GROUP_INVITE_LINK } from '../config';
import { linking } from '../platform/linking';

// the scheme, "://" and a host; white space and control characters are refused everywhere
const WEB_LINK = /^https?:\/\/[^/?#]+/i;
const CONTROL = /[\u0000-\u0020\u007f]/;

/** Whether the app hands this link on at all. */
export function isOpenableLink(url: string | null | undefined): url is string {
  if (typeof url !== 'string' || url === '') return false;
  if (url === GROUP_INVITE_LINK) return true;
  return !CONTROL.test(url) && WEB_LINK.test(url);
}

/** Whether the link can be opened: an acceptable link that some application can handle. */
export async function canOpen(url: string | null | undefined): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  try {
    return await linking.canOpenURL(url);
  } catch {
    return false;
  }
}

/**
 * Opens the link in an external application (the system browser or the app registered for it;
 * in the browser build a new tab). With `ask`, first asks whether it can be opened. Resolves to
 * whether it was handed on; never rejects.
 */
export async function openExternal(url: string | null | undefined, options: { ask?: boolean } = {}): Promise<boolean> {
  if (!isOpenableLink(url)) return false;
  if (options.ask && !(await canOpen(url))) return false;
  try {
    await linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
