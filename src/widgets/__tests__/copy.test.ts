/*
 * Checks that copying shows its confirmation in the message bar at once, whatever becomes of the
 * clipboard write. The clipboard is spied on, and the result is read through currentMessage
 * without rendering a bar. Fake timers keep a message from expiring by real time.
 */
import { clipboard } from '../../platform/clipboard';
import { copyText } from '../copy';
import { currentMessage, _resetMessagesForTests } from '../message-bar';

beforeEach(() => {
  jest.useFakeTimers();
  _resetMessagesForTests();
});

afterEach(() => {
  _resetMessagesForTests();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('copy with confirmation', () => {
  it('confirms at once, without waiting for the clipboard', () => {
    let finish!: () => void;
    // The promise stays pending until finish is called, so the confirmation checked below cannot
    // have waited for it.
    const write = jest.spyOn(clipboard, 'setText').mockReturnValue(new Promise<void>((r) => (finish = r)));
    copyText('https://example.com/v.mp4');
    expect(write).toHaveBeenCalledWith('https://example.com/v.mp4');
    expect(currentMessage()?.text).toBe('已复制');
    finish();
  });

  it('uses the screen’s own confirmation', () => {
    jest.spyOn(clipboard, 'setText').mockResolvedValue();
    copyText('a@b.c', '邮箱已复制');
    expect(currentMessage()?.text).toBe('邮箱已复制');
  });

  it('survives a clipboard that fails', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(clipboard, 'setText').mockRejectedValue(new Error('denied'));
    expect(() => copyText('x', '链接已复制')).not.toThrow();
    // Gives the rejection a turn to be handled before checking that the confirmation still stands.
    await Promise.resolve();
    expect(currentMessage()?.text).toBe('链接已复制');
  });
});
