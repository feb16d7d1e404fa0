// Reading plain text from the clipboard, for the parser pages' offer of a copied link. On Android
// the app in front may read the clipboard without asking (the system only says that it did).
import * as Clipboard from 'expo-clipboard';

/** The clipboard's text, or null when there is none or it cannot be read. */
export async function readClipboardText(): Promise<string | null> {
  try {
    const text: unknown = await Clipboard.getStringAsync();
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}
