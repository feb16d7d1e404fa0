/*
 * Checks what `ApiService.get` hands back when a request asks for `losslessNumbers`, against a
 * local HTTP server whose answer each test sets. Bodies are written out as exact text, because
 * building them with `JSON.stringify` would turn 5.0 into 5 before it was sent. The first tests
 * compare the result with and without the option, and the later ones hold the option to the usual
 * failure envelopes, log entries and sign-out.
 */
import { isLosslessNumber } from 'lossless-json';

import { resetStores } from '../../__tests__/fresh-stores';
import { startTestServer, type Handler, type TestServer } from '../../__tests__/http-test-server';
import { ApiService } from '../api-service';
import { AuthService } from '../auth-service';
import { DevLog } from '../dev-log';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  ApiService._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 2000 });
  await resetStores();
});
afterEach(() => jest.restoreAllMocks());

/** answers with this exact JSON text */
const raw =
  (text: string, type = 'application/json; charset=utf-8'): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': type });
    res.end(text);
  };

/**
 * The big value lies above 2^53, so an ordinary number would come back as 12345678901234567000.
 * 5.0, -0.50, 1e3 and 1.10 keep their value as numbers but lose their spelling, while "5.0" in
 * quotes must stay a string.
 */
const TEXT = '{"code":200,"message":"成功","data":{"version":5.0,"big":12345678901234567890,"small":7,"neg":-0.50,"exp":1e3,"list":[1.10,{"x":2.0}],"s":"5.0","t":true,"n":null}}';

describe('numbers as written', () => {
  it('keeps each number’s own text inside data and a plain number code', async () => {
    server.handler = raw(TEXT);
    const envelope = await ApiService.get('/v1/mc/server', { queryParams: { server: 'a' }, losslessNumbers: true });
    expect(envelope.code).toBe(200);
    expect(typeof envelope.code).toBe('number');
    expect(envelope.message).toBe('成功');
    const data = envelope.data as Record<string, unknown>;
    // The # marks a value that arrived as a lossless number, so neither the number 5 nor the
    // string "5.0" can pass for '#5.0'.
    const text = (v: unknown) => (isLosslessNumber(v) ? `#${v.toString()}` : v);
    expect(text(data.version)).toBe('#5.0');
    expect(text(data.big)).toBe('#12345678901234567890');
    // a number an ordinary number gives back as written stays an ordinary number
    expect(data.small).toBe(7);
    expect(text(data.neg)).toBe('#-0.50');
    expect(text(data.exp)).toBe('#1e3');
    const list = data.list as unknown[];
    expect(text(list[0])).toBe('#1.10');
    expect(text((list[1] as Record<string, unknown>).x)).toBe('#2.0');
    expect([data.s, data.t, data.n]).toEqual(['5.0', true, null]);
    // `Object.keys` is compared as a list, so this also fixes the order of the keys, which
    // `toEqual` on the object would ignore.
    expect(Object.keys(data)).toEqual(['version', 'big', 'small', 'neg', 'exp', 'list', 's', 't', 'n']);
  });

  it('leaves every other request with ordinary numbers', async () => {
    server.handler = raw(TEXT);
    const envelope = await ApiService.get('/v1/mc/server');
    expect((envelope.data as Record<string, unknown>).version).toBe(5);
  });

  // `toBe` compares codes by identity, so 404.0 has to arrive as the plain number 404 and not as a
  // wrapped one. With the doubled key, 500 is read first and 200 replaces it.
  it.each<[string, string, number, string | undefined]>([
    ['a failure code written with a fraction', '{"code":404.0,"message":"未找到"}', 404, '未找到'],
    ['a key given twice keeps the last value, as usual', '{"code":500,"code":200,"message":"x","data":{}}', 200, 'x'],
  ])('%s', async (_name, text, code, message) => {
    server.handler = raw(text);
    const envelope = await ApiService.get('/v1/mc/player', { losslessNumbers: true });
    expect(envelope.code).toBe(code);
    expect(envelope.message).toBe(message);
  });

  it.each([
    ['a body that is not JSON', raw('{"code":200,', 'application/json')],
    ['a JSON list instead of an object', raw('[1,2]')],
    ['plain text', raw('hello', 'text/plain')],
  ])('%s is still “请求异常”', async (_name, handler) => {
    server.handler = handler;
    const envelope = await ApiService.get('/v1/mc/player', { losslessNumbers: true });
    expect(envelope).toEqual({ code: -1, message: '请求异常' });
    expect(DevLog.logs.some((e) => e.level === 'error' && e.tag === 'HTTP' && e.message === 'GET /v1/mc/player 异常')).toBe(true);
  });

  it('signs out on an in-body 401 of the user API as usual', async () => {
    await AuthService.saveLogin('tok', 'u', 'key');
    // The HTTP status is 200 here, so only the 401.0 in the body can cause the sign-out.
    server.handler = raw('{"code":401.0,"message":"过期"}');
    const envelope = await ApiService.get('/v1/user/stats', { losslessNumbers: true });
    expect(envelope.code).toBe(401);
    expect(DevLog.logs.some((e) => e.level === 'warn' && e.tag === 'Auth')).toBe(true);
  });
});
