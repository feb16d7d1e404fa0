/*
 * Drives the short link screen from typed text to result card, clipboard and message bar, with a
 * test HTTP server supplying the answers. Tests that expect a request set server.handler and
 * render before calling shorten(), which types, presses and waits until the screen is ready again.
 * Tests that expect no request press or submit directly and then check that server.seen is still
 * empty.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '../../../platform/clipboard';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { answer, json } from './query-kit';

const server = setUpScreenTests();

/**
 * The target count starts from the requests already seen, so a test can call this more than once:
 * a second call waits for request 2. The final wait is for the button caption and not for the
 * card, since a failed request shows no card.
 */
async function shorten(text: string) {
  const before = server.seen.length;
  fireEvent.changeText(screen.getByTestId('link-input'), text);
  fireEvent.press(screen.getByTestId('shorten-button'));
  await server.received(before + 1);
  await waitFor(() => expect(screen.getByText('生成短链')).toBeTruthy());
}

describe('shortener answers', () => {
  // Data without a usable link still counts as a success: the card appears with an empty link. A
  // bare string is not taken as the link, even when it looks like one.
  it.each<[string, unknown, string]>([
    ['url first', { url: 'http://s/1', short_url: 'http://s/2' }, 'http://s/1'],
    ['short_url when url is missing', { short_url: 'http://s/2' }, 'http://s/2'],
    ['neither: an empty link', { code: 'x' }, ''],
    ['data that is not an object: an empty link', 'http://s/3', ''],
  ])('%s', async (_name, data, link) => {
    server.handler = answer(data);
    renderScreen('ShortUrlScreen');
    await shorten('https://example.com/long');
    expect(screen.getByText('生成成功')).toBeTruthy();
    expect(screen.getByTestId('short-link').props.children).toBe(link);
  });
});

describe('shortener screen', () => {
  it('sends the trimmed link and keeps the field text', async () => {
    server.handler = answer({ url: 'http://s/1' });
    renderScreen('ShortUrlScreen');
    expect(screen.getByText('短链接生成')).toBeTruthy();
    await shorten('  https://example.com/a?b=1 ');
    // Comparing the whole entry list also shows that url is the only parameter.
    expect([...server.seen[0].query.entries()]).toEqual([['url', 'https://example.com/a?b=1']]);
    expect(screen.getByTestId('link-input').props.value).toBe('  https://example.com/a?b=1 ');
  });

  it.each<[string, string]>([
    ['', '请输入链接'],
    ['   ', '请输入链接'],
    ['ftp://example.com', '链接需以 http/https 开头'],
    ['HTTP://EXAMPLE.COM', '链接需以 http/https 开头'],
    ['example.com', '链接需以 http/https 开头'],
  ])('refuses %j with %s and sends nothing', async (text, message) => {
    renderScreen('ShortUrlScreen');
    fireEvent.changeText(screen.getByTestId('link-input'), text);
    fireEvent.press(screen.getByTestId('shorten-button'));
    // Lets pending promise callbacks and state updates run before the checks.
    await act(async () => undefined);
    expect(currentMessage()?.text).toBe(message);
    expect(server.seen).toHaveLength(0);
  });

  it('does nothing on Enter', async () => {
    renderScreen('ShortUrlScreen');
    fireEvent.changeText(screen.getByTestId('link-input'), 'https://example.com');
    fireEvent(screen.getByTestId('link-input'), 'submitEditing');
    // The absence of a request cannot be awaited, so a stray one gets 30 ms to reach the server
    // before the count.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(server.seen).toHaveLength(0);
  });

  it('copies the shown short link with 已复制', async () => {
    // The spy replaces the real clipboard and records each call, so the exact text copied can be
    // compared.
    const write = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    server.handler = answer({ url: 'http://s/abc' });
    renderScreen('ShortUrlScreen');
    await shorten('https://example.com/x');
    fireEvent.press(screen.getByLabelText('复制短链接'));
    expect(write.mock.calls).toEqual([['http://s/abc']]);
    // Read straight after the press without waiting, so the message must be set by the time the
    // press has been handled.
    expect(currentMessage()?.text).toBe('已复制');
  });

  it('keeps the card for an empty link, but copy then does nothing', async () => {
    const write = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    server.handler = answer({});
    renderScreen('ShortUrlScreen');
    await shorten('https://example.com/x');
    expect(screen.getByText('生成成功')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('复制短链接'));
    expect(write).not.toHaveBeenCalled();
    // An empty link gives neither a success nor an error message.
    expect(currentMessage()).toBeNull();
  });

  it('a failing second request removes the first card', async () => {
    server.handler = answer({ url: 'http://s/1' });
    renderScreen('ShortUrlScreen');
    await shorten('https://example.com/1');
    // The screen stays mounted while the answer changes, so the card from the first request is
    // there to be removed.
    server.handler = json(200, { code: 500, message: '繁忙' });
    await shorten('https://example.com/2');
    expect(screen.queryByTestId('short-result')).toBeNull();
  });
});
