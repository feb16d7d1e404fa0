// The system clipboard, plain text only. expo-clipboard also serves the browser build.
import * as Clipboard from 'expo-clipboard';

export interface ClipboardAdapter {
  /** Puts `text` on the clipboard as plain text. */
  setText(text: string): Promise<void>;
}

export const clipboard: ClipboardAdapter = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
  },
};
