// Reading plain text from the clipboard in the browser, only where the user has already allowed
// it: without a user gesture a read would make the browser ask, so unless the permission's state
// is "granted" the clipboard is not touched.
type PermissionQuery = (descriptor: { name: string }) => Promise<{ state: string }>;

/** The clipboard's text when reading it needs no prompt; null otherwise. */
export async function readClipboardText(): Promise<string | null> {
  try {
    const permissions = (navigator as { permissions?: { query?: PermissionQuery } }).permissions;
    if (!permissions?.query || !navigator.clipboard?.readText) return null;
    const status = await permissions.query({ name: 'clipboard-read' });
    if (status.state !== 'granted') return null;
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}
