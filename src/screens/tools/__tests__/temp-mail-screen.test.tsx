/*
 * Takes the temporary mailbox screen through generating an address, reading its inbox, replacing
 * it and copying it, and tests separately how inbox data becomes a list of mails. routes()
 * installs one handler that serves both endpoints, so it comes before any request. generate() must
 * succeed before refresh() can be used, because the inbox belongs to an address. cards() then
 * reads the displayed mails back as plain objects for comparison.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '../../../platform/clipboard';
import { currentMessage } from '../../../widgets/message-bar';
import { json, type Handler } from '../../../__tests__/http-test-server';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { readMails } from '../temp-mail-screen';
import { answer } from './query-kit';

const server = setUpScreenTests();

/**
 * The plus sign and the space are deliberate: in a query string a raw + is decoded as a space, so
 * this address arrives intact only if it is encoded properly.
 */
const ADDRESS = 'a+b c@mail.test';
/** generate answers with ADDRESS (or `next()`), the inbox with `inbox` */
function routes(inbox: Handler, generate: Handler = answer({ email: ADDRESS })): void {
  // Any path other than generate goes to the inbox handler. Calling routes() again replaces both
  // answers for later requests.
  server.handler = (req, res) => (req.path === '/v1/tempmail/generate' ? generate(req, res) : inbox(req, res));
}
/**
 * A fixed 30 ms wait, for cases where the expected outcome is that nothing changes and there is no
 * condition to wait for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/**
 * Suits successful generation from the first view only, since it waits for the address to appear.
 * Tests of a failed or replaced address press the buttons themselves.
 */
async function generate() {
  const before = server.seen.length;
  fireEvent.press(screen.getByTestId('generate-button'));
  await server.received(before + 1);
  await waitFor(() => expect(screen.getByTestId('mail-address')).toBeTruthy());
}
/**
 * Ends with settle() because an inbox answer may rightly leave the screen as it was, for example
 * when it fails.
 */
async function refresh() {
  const before = server.seen.length;
  fireEvent.press(screen.getByTestId('refresh-inbox'));
  await server.received(before + 1);
  await settle();
}
/**
 * A part that is not rendered comes back as undefined, which keeps it distinct from one rendered
 * with an empty text.
 */
const cards = () =>
  screen.queryAllByTestId('mail-card').map((card) => {
    const q = (id: string) => {
      // A component and the host element it renders can both carry the test id; the string type
      // keeps the host element only.
      const found = card.findAll((n) => n.props.testID === id && typeof n.type === 'string');
      return found.length ? found[0].props.children : undefined;
    };
    return { from: q('mail-from'), date: q('mail-date'), subject: q('mail-subject'), body: q('mail-body') };
  });

describe('inbox answers', () => {
  // null and 3 are dropped from the list, while { subject: 's' } passes unchanged: fields that are
  // missing are not filled in at this stage.
  it.each<[string, unknown, unknown[]]>([
    ['a list, in server order', [{ from: 'a', subject: '1' }, { from: 'b', subject: '2' }], [{ from: 'a', subject: '1' }, { from: 'b', subject: '2' }]],
    ['an object is an empty inbox', { mails: [] }, []],
    ['a string is an empty inbox', 'none', []],
    ['entries that are not objects are left out', [null, 3, { subject: 's' }], [{ subject: 's' }]],
  ])('%s', (_name, data, mails) => {
    expect(readMails(data)).toEqual(mails);
  });
});

describe('temporary mailbox', () => {
  it('requests nothing on opening; generating shows the address and the empty inbox without reading it', async () => {
    routes(answer([]));
    renderScreen('TempMailScreen');
    expect(screen.getByText('临时邮箱')).toBeTruthy();
    expect(screen.getByText('生成临时邮箱')).toBeTruthy();
    // Gives an unwanted request on opening time to arrive before the count.
    await settle();
    expect(server.seen).toHaveLength(0);
    await generate();
    expect(screen.getByTestId('mail-address')).toHaveTextContent(ADDRESS);
    expect(screen.getByText('暂无邮件，点击刷新收件箱')).toBeTruthy();
    await settle();
    expect(server.seen.map((r) => r.path)).toEqual(['/v1/tempmail/generate']);
  });

  it('reads the inbox with the address as received, percent-encoded, and shows the cards', async () => {
    const body20 = Array.from({ length: 20 }, (_, i) => `line ${i + 1}`).join('\n');
    routes(
      answer([
        { from: 'Alice <a@x.com>', date: '2026-12-20 09:05:03', subject: '你好', body: body20 },
        { from: 'b@x.com', date: null, subject: 'num', body: 12345 },
        { subject: 'no body' },
      ]),
    );
    renderScreen('TempMailScreen');
    await generate();
    await refresh();
    expect(server.seen[1].path).toBe('/v1/tempmail/mails');
    // The raw URL is compared because query.get() decodes and would hide the encoding: + becomes
    // %2B, the space %20 and @ %40.
    expect(server.seen[1].url).toBe('/v1/tempmail/mails?email=a%2Bb%20c%40mail.test');
    expect(server.seen[1].query.get('email')).toBe(ADDRESS);
    await waitFor(() => expect(cards()).toHaveLength(3));
    // A null date and a missing sender become empty texts, and the number 12345 becomes a string.
    // A missing body renders no body element at all, hence undefined.
    expect(cards()).toEqual([
      { from: 'Alice <a@x.com>', date: '2026-12-20 09:05:03', subject: '你好', body: body20 },
      { from: 'b@x.com', date: '', subject: 'num', body: '12345' },
      { from: '', date: '', subject: 'no body', body: undefined },
    ]);
    // The text element receives all 20 lines, and the display is limited to 5.
    expect(screen.getAllByTestId('mail-body')[0].props.numberOfLines).toBe(5);
    expect(screen.queryByText('null')).toBeNull();
  });

  it.each<[string, Handler]>([
    ['a failure', json(200, { code: 500, message: '错误' })],
    ['a transport failure', json(502, {})],
  ])('keeps the mails on %s of the inbox request, with no message', async (_name, failing) => {
    routes(answer([{ subject: 'kept' }]));
    renderScreen('TempMailScreen');
    await generate();
    await refresh();
    // Switched after a successful refresh, so that there is a mail to keep.
    routes(failing);
    await refresh();
    expect(cards().map((c) => c.subject)).toEqual(['kept']);
    expect(currentMessage()).toBeNull();
  });

  it('empties the inbox when data is not a list', async () => {
    routes(answer([{ subject: 'one' }]));
    renderScreen('TempMailScreen');
    await generate();
    await refresh();
    // A success envelope with the wrong shape replaces the mails with an empty list, unlike a
    // failed request, which leaves them alone.
    routes(answer({ unexpected: true }));
    await refresh();
    expect(cards()).toEqual([]);
    expect(screen.getByText('暂无邮件，点击刷新收件箱')).toBeTruthy();
  });

  it('"生成新邮箱" clears address and mails at once; a failed generation returns to the first view', async () => {
    routes(answer([{ subject: 'old' }]));
    renderScreen('TempMailScreen');
    await generate();
    await refresh();
    // Holding the server keeps the new generation pending, so the cleared view and the spinner can
    // be checked before the failure arrives.
    const release = server.hold();
    routes(answer([]), json(200, { code: 500 }));
    fireEvent.press(screen.getByTestId('new-address'));
    expect(screen.queryByTestId('mail-address')).toBeNull();
    expect(screen.queryAllByTestId('mail-card')).toHaveLength(0);
    expect(screen.getByTestId('generate-spinner')).toBeTruthy();
    release();
    // The old address does not come back after the failure; the screen offers generation anew,
    // without a message.
    await waitFor(() => expect(screen.getByText('生成临时邮箱')).toBeTruthy());
    expect(currentMessage()).toBeNull();
  });

  it.each<[string, unknown]>([
    ['without email', {}],
    ['data null', null],
  ])('a generation answer %s stays at the first view', async (_name, data) => {
    routes(answer([]), answer(data));
    renderScreen('TempMailScreen');
    // Pressed directly because generate() would wait for an address that never appears.
    fireEvent.press(screen.getByTestId('generate-button'));
    await server.received(1);
    await settle();
    expect(screen.getByText('生成临时邮箱')).toBeTruthy();
    expect(screen.queryByTestId('mail-address')).toBeNull();
  });

  it('drops an inbox answer for an address that was replaced meanwhile', async () => {
    let n = 0;
    // Each call raises the counter first, so the first address is box1 and the second box2.
    const generateNext: Handler = (req, res) => answer({ email: `box${++n}@mail.test` })(req, res);
    routes((req, res) => {
      // the first address's inbox answers late
      const send = () => answer([{ subject: `for ${req.query.get('email')}` }])(req, res);
      // Only the first mailbox is slow: 300 ms leaves time to generate box2 while the answer for
      // box1 is still on its way.
      if (req.query.get('email') === 'box1@mail.test') setTimeout(send, 300);
      else send();
    }, generateNext);
    renderScreen('TempMailScreen');
    await generate();
    // Only the arrival of the request is awaited, not its answer. It is request 2 because
    // generating box1 was the first.
    fireEvent.press(screen.getByTestId('refresh-inbox'));
    await server.received(2);
    fireEvent.press(screen.getByTestId('new-address'));
    await waitFor(() => expect(screen.getByTestId('mail-address')).toHaveTextContent('box2@mail.test'));
    // Longer than the 300 ms delay, so the late answer has had time to arrive when the empty list
    // is checked. A shorter wait could pass without testing anything.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(cards()).toEqual([]);
    // Dropping the old answer must not block the inbox of the new address.
    await refresh();
    await waitFor(() => expect(cards().map((c) => c.subject)).toEqual(['for box2@mail.test']));
  });

  it('copies the address with 邮箱已复制', async () => {
    const write = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    routes(answer([]));
    renderScreen('TempMailScreen');
    await generate();
    fireEvent.press(screen.getByLabelText('复制邮箱'));
    expect(currentMessage()?.text).toBe('邮箱已复制');
    // The clipboard gets the address as received, without percent-encoding.
    expect(write.mock.calls).toEqual([[ADDRESS]]);
  });
});
