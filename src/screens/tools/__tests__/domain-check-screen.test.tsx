/*
 * Runs the domain check screen against a test server and reads back the verdict, the three result
 * rows and the message bar. A test sets the server's answer first, then renders, types and presses
 * through one helper, which returns only when the request has arrived and the button shows its
 * normal label again. The recorded requests show what was really sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { answer, json } from './query-kit';

const server = setUpScreenTests();

/**
 * Keeps only host elements whose child is a string, so each row yields its label and its value
 * once. An empty value still counts as a string and appears as ''.
 */
const rows = () =>
  ['网址', '状态', '说明'].map((label) => {
    const row = screen.getByTestId(`check-row-${label}`);
    const t = row.findAll((n) => typeof n.type === 'string' && typeof n.props.children === 'string').map((n) => n.props.children);
    return t;
  });

/**
 * Counts from the requests already seen, so it can be called several times in one test. Arrival at
 * the server comes before the answer is shown, hence the second wait for the button label.
 */
async function check(text: string) {
  const before = server.seen.length;
  fireEvent.changeText(screen.getByTestId('domain-input'), text);
  fireEvent.press(screen.getByTestId('check-button'));
  await server.received(before + 1);
  await waitFor(() => expect(screen.getByText('检测')).toBeTruthy());
}

describe('domain check answers', () => {
  // Only the exact lower-case text safe gives 安全; SAFE, a number or a missing status all give 有风险.
  // The rows show the answer's own url, not the typed one: a.com is typed but the blocked case
  // shows b.com. Missing fields become empty text.
  it.each<[string, unknown, string, string[][]]>([
    ['safe', { url: 'a.com', status: 'safe', message: '正常' }, '安全', [['网址', 'a.com'], ['状态', 'safe'], ['说明', '正常']]],
    ['SAFE in capitals', { url: 'a.com', status: 'SAFE', message: 'm' }, '有风险', [['网址', 'a.com'], ['状态', 'SAFE'], ['说明', 'm']]],
    ['blocked', { url: 'b.com', status: 'blocked', message: '已拦截' }, '有风险', [['网址', 'b.com'], ['状态', 'blocked'], ['说明', '已拦截']]],
    ['no status', { url: 'c.com' }, '有风险', [['网址', 'c.com'], ['状态', ''], ['说明', '']]],
    ['numbers as text', { url: 1, status: 2, message: 3 }, '有风险', [['网址', '1'], ['状态', '2'], ['说明', '3']]],
  ])('%s', async (_name, data, verdict, expected) => {
    server.handler = answer(data);
    renderScreen('DomainCheckScreen');
    await check('a.com');
    expect(screen.getByTestId('check-verdict')).toHaveTextContent(verdict);
    expect(rows()).toEqual(expected);
    expect(currentMessage()).toBeNull();
  });
});

describe('domain check screen', () => {
  it('sends the trimmed input unchanged otherwise, and submits on Enter', async () => {
    server.handler = answer({ status: 'safe' });
    renderScreen('DomainCheckScreen');
    expect(screen.getByText('域名安全检测')).toBeTruthy();
    await check('  https://Example.com/path?q=1 ');
    expect(server.seen[0].path).toBe('/v1/url/check');
    // Comparing the whole entry list also fails on an extra parameter. Capitals, path and query
    // must survive; only the outer spaces go.
    expect([...server.seen[0].query.entries()]).toEqual([['url', 'https://Example.com/path?q=1']]);
    fireEvent(screen.getByTestId('domain-input'), 'submitEditing');
    await server.received(2);
    expect(server.seen[1].query.get('url')).toBe('https://Example.com/path?q=1');
  });

  // Blank input is stopped before any request, so the helper above can't be used here: it would
  // wait for a request that never comes.
  it.each(['', '   '])('prompts for %j and sends nothing', async (text) => {
    renderScreen('DomainCheckScreen');
    fireEvent.changeText(screen.getByTestId('domain-input'), text);
    fireEvent.press(screen.getByTestId('check-button'));
    await act(async () => undefined);
    expect(currentMessage()?.text).toBe('请输入域名或网址');
    expect(server.seen).toHaveLength(0);
  });

  it('a failing second check removes the first card', async () => {
    server.handler = answer({ status: 'safe' });
    renderScreen('DomainCheckScreen');
    await check('a.com');
    expect(screen.getByTestId('check-result')).toBeTruthy();
    // The HTTP status is 200 and the failure is the code in the body, so the server's own message
    // is what the user sees.
    server.handler = json(200, { code: 500, message: '服务繁忙' });
    await check('b.com');
    expect(screen.queryByTestId('check-result')).toBeNull();
    expect(currentMessage()?.text).toBe('服务繁忙');
  });
});
