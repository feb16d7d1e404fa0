// Copy with confirmation: the text goes to the clipboard and, without waiting for the clipboard
// to answer, a message bar confirms it.
import { clipboard } from '../platform/clipboard';
import { printLine } from '../platform/console-printer';
import { showMessage, type MessageLook } from './message-bar';

/**
 * Puts `text` on the clipboard and shows `confirmation` ("已复制" unless the screen has its own,
 * such as "链接已复制"). Whether an empty text is copied is the caller's decision.
 */
export function copyText(text: string, confirmation = '已复制', look?: MessageLook): void {
  clipboard.setText(text).catch((err: unknown) => {
    printLine(`Clipboard write failed: ${err instanceof Error ? err.message : String(err)}`);
  });
  showMessage(confirmation, look);
}
