/*
 * Tests the generic query screen from the inside out: the function that turns an answer into rows,
 * the one-line text form of a value, and then the whole screen with the Minecraft lookup as its
 * example. Answers are parsed with lossless-json, so numbers can be compared exactly as the server
 * wrote them. The screen tests set a handler, render, query through a shared helper and read the
 * result card or the error text. A finished query leaves a result, an error or neither, but not
 * both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { parse } from 'lossless-json';

import { clipboard } from '../../../platform/clipboard';
import { currentMessage } from '../../../widgets/message-bar';
import { renderScreen, setUpScreenTests } from '../../../__tests__/screen-kit';
import { inlineText, MAX_DEPTH } from '../../../json-values';
import { buildRows } from '../generic-query-screen';
import { answer, json, rawAnswer, textsIn, textsOf } from './query-kit';

const server = setUpScreenTests();

/** the texts of the result card's rows, in order, or null when no result is shown */
const resultTexts = () =>
  screen.queryByTestId('query-result') ? screen.queryAllByTestId(/^result-(row|heading)$/).flatMap((n) => textsOf(n)) : null;

/** rows as short strings: "# key" for a heading, "key = text" otherwise, indented by depth */
const rowsOf = (jsonText: string) =>
  buildRows(parse(jsonText)).map((r) => `${'  '.repeat(r.depth)}${r.kind === 'heading' ? `# ${r.key}` : `${r.key} = ${r.text}`}`);

describe('answer rows', () => {
  // An object becomes a heading with its fields one level deeper, while a list becomes a single
  // row with its length. Numbers keep their source text: ordinary parsing would turn 5.0 into 5
  // and round 12345678901234567890, which is beyond the exact integer range. Only an object at the
  // top gives rows.
  it.each<[string, string, string[]]>([
    ['keys in the text’s order', '{"b":1,"a":2,"c":3}', ['b = 1', 'a = 2', 'c = 3']],
    [
      'a boolean, a nested object and a list',
      '{"ok":true,"players":{"online":12,"max":100},"sample":["a","b"]}',
      ['ok = true', '# players', '  online = 12', '  max = 100', 'sample = 2 项'],
    ],
    ['numbers exactly as written', '{"v":5.0,"big":12345678901234567890,"f":1.5,"i":7,"e":1E+3,"n":-0.0}', ['v = 5.0', 'big = 12345678901234567890', 'f = 1.5', 'i = 7', 'e = 1E+3', 'n = -0.0']],
    ['null, false and texts unchanged', '{"x":null,"y":false,"s":" 5.0 ","empty":""}', ['x = null', 'y = false', 's =  5.0 ', 'empty = ']],
    ['an empty object is a heading alone, an empty list 0 项', '{"o":{},"l":[]}', ['# o', 'l = 0 项']],
    ['headings carry only their own key', '{"a":{"b":{"c":1}},"d":2}', ['# a', '  # b', '    c = 1', 'd = 2']],
    ['a list of objects is only counted', '{"l":[{"a":1},{"b":2},{"c":3}]}', ['l = 3 项']],
    ['data that is a text gives no rows', '"hello"', []],
    ['data that is a list gives no rows', '[1,2,3]', []],
    ['data null gives no rows', 'null', []],
  ])('%s', (_name, text, rows) => {
    expect(rowsOf(text)).toEqual(rows);
  });

  it('stops at the depth cap with "…"', () => {
    // The loop wraps from the inside, so k29 is the outermost key and the key at depth d is k(29 -
    // d). Headings run from k29 at depth 0 to k11 at depth 18; k10 at depth 19 becomes the "…"
    // row. That fits a MAX_DEPTH of 20, and changing the constant means changing the expected k10
    // as well.
    let text = '{"leaf":1}';
    for (let i = 0; i < 30; i++) text = `{"k${i}":${text}}`;
    const rows = buildRows(parse(text));
    expect(rows.filter((r) => r.kind === 'heading')).toHaveLength(MAX_DEPTH - 1);
    expect(rows.at(-1)).toEqual({ kind: 'deep', key: 'k10', text: '…', depth: MAX_DEPTH - 1 });
    expect(rows.some((r) => r.key === 'leaf')).toBe(false);
  });

  // The one-line form drops the quotes around keys and texts but keeps brackets, and numbers such
  // as 2.50 keep their trailing zero.
  it.each<[string, string]>([
    ['{"a":1,"b":"x"}', '{a: 1, b: x}'],
    ['[1.0,"t",null,true]', '[1.0, t, null, true]'],
    ['{"s":{"k":[2.50,{"z":false}]}}', '{s: {k: [2.50, {z: false}]}}'],
    ['[]', '[]'],
    ['{}', '{}'],
  ])('writes %s in one line as %s', (text, line) => {
    expect(inlineText(parse(text))).toBe(line);
  });

  it('writes over-deep nesting in one line with "…"', () => {
    // The elements of the array are ignored; each of the 40 steps wraps the previous value in one
    // more list, starting from 1.
    const deep = JSON.stringify(Array.from({ length: 40 }).reduce((inner) => [inner], 1));
    expect(inlineText(parse(deep))).toContain('…');
  });
});

function renderMc() {
  return renderScreen('GenericQueryScreen');
}

/**
 * Waits for exactly one more request than before, then for the button to read 查询 again, so the
 * result or error can be checked right after the call.
 */
async function query(text: string) {
  const before = server.seen.length;
  fireEvent.changeText(screen.getByTestId('field-server'), text);
  fireEvent.press(screen.getByTestId('query-button'));
  await waitFor(() => expect(server.seen.length).toBe(before + 1));
  await waitFor(() => expect(screen.getByText('查询')).toBeTruthy());
}

describe('Minecraft server lookup', () => {
  it('is built from the routes table’s configuration', () => {
    renderMc();
    expect(screen.getByText('MC服务器查询')).toBeTruthy();
    expect(screen.getByText('服务器地址')).toBeTruthy();
    expect(screen.getByTestId('field-server').props.placeholder).toBe('如：mc.hypixel.net');
    // no keyboard submit: only the button queries
    expect(screen.getByTestId('field-server').props.onSubmitEditing).toBeUndefined();
  });

  it('sends the trimmed value and shows the rows as the server wrote them', async () => {
    // The body is given as raw text because a JavaScript literal would already have lost the form
    // of 5.0 and the last digits of the id.
    server.handler = rawAnswer('{"code":200,"message":"成功","data":{"online":true,"version":{"name":"1.21","protocol":767},"latency_ms":5.0,"id":12345678901234567890,"motd":["a","b"],"favicon":null}}');
    renderMc();
    await query('  mc.hypixel.net ');
    expect(server.seen[0].path).toBe('/v1/mc/server');
    expect([...server.seen[0].query.entries()]).toEqual([['server', 'mc.hypixel.net']]);
    // A heading adds one text and a value row adds two, so version is followed directly by name
    // and 1.21.
    expect(resultTexts()).toEqual(['online', 'true', 'version', 'name', '1.21', 'protocol', '767', 'latency_ms', '5.0', 'id', '12345678901234567890', 'motd', '2 项', 'favicon', 'null']);
    expect(screen.queryByTestId('query-error')).toBeNull();
  });

  it('copies a value on a long press, and nothing else copies', async () => {
    server.handler = rawAnswer('{"code":200,"data":{"latency_ms":5.0,"players":{"max":10},"motd":["a"]}}');
    // The spy replaces the clipboard write, so the copied text can be checked without a real
    // clipboard.
    const write = jest.spyOn(clipboard, 'setText').mockResolvedValue();
    renderMc();
    await query('mc.hypixel.net');
    fireEvent(screen.getByTestId('result-value-latency_ms'), 'longPress');
    expect(write).toHaveBeenCalledWith('5.0');
    expect(currentMessage()?.text).toBe('已复制');
    // Forgets the copy just made, so the last expectation covers only the three gestures that
    // follow: a short press on a value, a long press on a list's count and a long press on a
    // heading.
    write.mockClear();
    fireEvent.press(screen.getByTestId('result-value-max'));
    fireEvent(screen.getByTestId('result-value-motd'), 'longPress');
    fireEvent(screen.getByText('players'), 'longPress');
    expect(write).not.toHaveBeenCalled();
  });

  // The required field is checked before the state is touched: no second request goes out and the
  // card from the first query stays. A field holding only spaces counts as empty.
  it.each(['', '   '])('asks for the required field and sends nothing for %j, keeping the earlier result', async (text) => {
    server.handler = answer({ a: 1 });
    renderMc();
    await query('x');
    fireEvent.changeText(screen.getByTestId('field-server'), text);
    fireEvent.press(screen.getByTestId('query-button'));
    await act(async () => undefined);
    expect(server.seen).toHaveLength(1);
    expect(currentMessage()?.text).toBe('请填写服务器地址');
    expect(screen.getByTestId('query-result')).toBeTruthy();
  });

  // A refusal in the body shows the server's message, or 查询失败 if it has none, while HTTP statuses
  // 500 and 401 map to fixed texts. A successful answer whose data is not an object shows neither
  // card nor error, marked here by null.
  it.each<[string, () => void, string | null]>([
    ['a server refusal in the page', () => (server.handler = json(200, { code: 404, message: '无法连接到服务器 x:25565' })), '无法连接到服务器 x:25565'],
    ['no message: the default text', () => (server.handler = json(200, { code: 500 })), '查询失败'],
    ['a transport failure', () => (server.handler = json(500, {})), '网络请求失败'],
    ['an invalid key', () => (server.handler = json(401, {})), 'API Key 无效'],
    ['data null: neither result nor error', () => (server.handler = answer(null)), null],
    ['data that is a text: nothing shown', () => (server.handler = answer('online')), null],
    ['data that is a list: nothing shown', () => (server.handler = answer([1, 2])), null],
  ])('%s', async (_name, arrange, error) => {
    arrange();
    renderMc();
    await query('x');
    expect(screen.queryByTestId('query-result')).toBeNull();
    if (error === null) expect(screen.queryByTestId('query-error')).toBeNull();
    else expect(textsIn('query-error')).toEqual([error]);
    // Query errors belong in the page, so the message bar must stay empty in every case.
    expect(currentMessage()).toBeNull();
  });

  // Three queries on one screen: each outcome must clear the previous one, in both directions.
  it('a failure after a success removes the result; a success after a failure removes the error', async () => {
    server.handler = answer({ a: 1 });
    renderMc();
    await query('x');
    server.handler = json(200, { code: 404, message: '不在线' });
    await query('y');
    expect(screen.queryByTestId('query-result')).toBeNull();
    expect(textsIn('query-error')).toEqual(['不在线']);
    server.handler = answer({ b: 2 });
    await query('z');
    expect(screen.queryByTestId('query-error')).toBeNull();
    expect(resultTexts()).toEqual(['b', '2']);
  });
});
