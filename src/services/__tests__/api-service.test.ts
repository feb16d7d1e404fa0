/*
 * Runs `ApiService` over real HTTP against a local server and checks three things together: the
 * envelope the caller gets, the requests the server saw and the entries left in `DevLog`. Failures
 * come back as envelopes and not as rejections, so the log is where the tests tell one cause from
 * another. Credentials are stored through `AuthService` before a request and read again after it,
 * to show which answers sign the user out. The server is shared by the whole file, so the handler,
 * the recorded requests, the client's limits and the stores are set afresh before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetStores } from '../../__tests__/fresh-stores';
import { json, startTestServer, type Handler, type TestServer } from '../../__tests__/http-test-server';
import { ApiService } from '../api-service';
import { AuthService } from '../auth-service';
import { DevLog } from '../dev-log';

// A real HTTP server on 127.0.0.1 whose answer each test sets.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(async () => {
  server.seen.length = 0;
  // A test that sets no handler of its own gets this successful answer.
  server.handler = json(200, { code: 200, message: '成功', data: { ok: true } });
  ApiService._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 2000 });
  await resetStores();
});

// Puts back the real `fetch` and `console.log`, which some tests replace.
afterEach(() => jest.restoreAllMocks());

/**
 * Newest entry first, so index 0 is the last thing logged. Only these four fields are copied,
 * which lets whole entries be compared without listing any others they hold.
 */
const entries = () => DevLog.logs.map((e) => ({ level: e.level, tag: e.tag, message: e.message, stack: e.stack }));

describe('headers', () => {
  it('sends the client marker and no Authorization without a stored key', async () => {
    // The null parameter has to vanish from the address altogether, and the space inside the city
    // has to become %20, not a plus sign.
    await ApiService.get('/v1/weather', { queryParams: { city: '北京 市', empty: null } });
    expect(server.seen[0].headers['x-client']).toBe('app');
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[0].url).toBe('/v1/weather?city=%E5%8C%97%E4%BA%AC%20%E5%B8%82');
  });

  // '/v1/userstats' starts with the same letters as the user API but is not below '/v1/user/', so
  // it must get the key. Matching on the prefix without its slash would send the token there.
  it.each([
    ['/v1/user/stats', 'Bearer tok'],
    ['/admin/api/users', 'Bearer tok'],
    ['/v1/weather', 'Bearer key'],
    ['/v1/userstats', 'Bearer key'],
  ])('sends %s with %s', async (path, expected) => {
    await AuthService.saveLogin('tok', 'alice', 'key');
    await ApiService.get(path);
    expect(server.seen[0].headers.authorization).toBe(expected);
  });

  it('posts JSON with a content type', async () => {
    await ApiService.post('/v1/user/login', { data: { email: 'a@b.c', password: 'x' } });
    expect(server.seen[0].method).toBe('POST');
    expect(server.seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.seen[0].body)).toEqual({ email: 'a@b.c', password: 'x' });
  });
});

describe('outcomes', () => {
  it('returns the server envelope and logs the request twice', async () => {
    const env = await ApiService.get('/v1/weather');
    expect(env).toEqual({ code: 200, message: '成功', data: { ok: true } });
    // The order shows the request logged before its answer. `toEqual` treats an undefined `stack`
    // like an absent one.
    expect(entries()).toEqual([
      { level: 'info', tag: 'API', message: 'GET /v1/weather \u2192 200', stack: undefined },
      { level: 'debug', tag: 'HTTP', message: 'GET /v1/weather', stack: undefined },
    ]);
  });

  it('signs out on HTTP 401 from the user API before answering', async () => {
    await AuthService.saveLogin('tok', 'alice', 'key');
    server.handler = json(401, { code: 401, message: 'server words' });
    const env = await ApiService.get('/v1/user/stats');
    // The client's own wording replaces 'server words'.
    expect(env).toEqual({ code: 401, message: '登录已过期，请重新登录' });
    // There is no wait before these reads, so the credentials must already be gone when the
    // envelope is handed over.
    expect([await AuthService.getToken(), await AuthService.getUsername(), await AuthService.getApikey()]).toEqual([null, null, null]);
    expect(entries()[0]).toMatchObject({ level: 'error', tag: 'API' });
    expect(entries()[0].message).toMatch(/^GET \/v1\/user\/stats \u2192 401 /);
  });

  it('keeps the credentials on HTTP 401 elsewhere', async () => {
    await AuthService.saveLogin('tok', 'alice', 'key');
    server.handler = json(401, { code: 401, message: 'server words' });
    expect(await ApiService.get('/v1/weather')).toEqual({ code: 401, message: 'API Key 无效' });
    expect(await AuthService.getApikey()).toBe('key');
    expect(await AuthService.getToken()).toBe('tok');
  });

  it('maps HTTP 500 with a server envelope to the network failure', async () => {
    server.handler = json(500, { code: 500, message: '服务器内部错误' });
    // Code 500 and the server's message are dropped from the envelope; the status survives only in
    // the log entry.
    expect(await ApiService.get('/v1/weather')).toEqual({ code: -1, message: '网络请求失败' });
    expect(entries()[0].message).toMatch(/^GET \/v1\/weather \u2192 500 .+/);
  });

  it.each([
    ['plain text', (_q, res) => { res.writeHead(200, { 'Content-Type': 'text/plain' }); res.end('hello'); }],
    ['a JSON list', json(200, [1, 2])],
    ['broken JSON', (_q, res) => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end('{"code":'); }],
  ] as [string, Handler][])('answers an HTTP 200 with %s as 请求异常, with both log entries and a stack', async (_name, h) => {
    server.handler = h;
    expect(await ApiService.get('/v1/hot')).toEqual({ code: -1, message: '请求异常' });
    // Three entries, newest first: the request, the 200 answer, then the failure to use its body.
    // The body is judged after the status was logged, so an unusable answer still leaves an entry
    // with 200.
    const [err, api, sent] = entries();
    expect(sent).toMatchObject({ level: 'debug', tag: 'HTTP', message: 'GET /v1/hot' });
    expect(api).toMatchObject({ level: 'info', tag: 'API', message: 'GET /v1/hot \u2192 200' });
    expect(err).toMatchObject({ level: 'error', tag: 'HTTP', message: 'GET /v1/hot 异常' });
    expect(err.stack).toMatch(/at /);
  });

  it('returns an in-body 401 on the user API unchanged, warns and signs out', async () => {
    await AuthService.saveLogin('tok', 'alice', 'key');
    server.handler = json(200, { code: 401, message: '令牌已失效' });
    expect(await ApiService.get('/v1/user/stats')).toEqual({ code: 401, message: '令牌已失效' });
    expect(entries()[0]).toMatchObject({ level: 'warn', tag: 'Auth', message: 'JWT Token 失效 (/v1/user/stats)' });
    // Unlike the HTTP 401 case, this test allows the sign-out to finish after the envelope is
    // returned, hence the pause before looking.
    await new Promise((r) => setTimeout(r, 20));
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('changes nothing on an in-body 401 outside the user API', async () => {
    await AuthService.saveLogin('tok', 'alice', 'key');
    server.handler = json(200, { code: 401, message: 'API Key 无效' });
    expect(await ApiService.get('/v1/weather')).toEqual({ code: 401, message: 'API Key 无效' });
    // The same pause as above: without it, a sign-out that ran late would go unnoticed and the
    // test would pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(await AuthService.isLoggedIn()).toBe(true);
    expect(entries().some((e) => e.tag === 'Auth')).toBe(false);
  });

  it('maps a refused connection to the network failure with a null status', async () => {
    const closed = http.createServer();
    // Port 0 makes the system pick a free port. Closing the listener again leaves an address where
    // nothing answers, so the connection is refused.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    ApiService._configureForTests({ baseUrl: `http://127.0.0.1:${port}` });
    expect(await ApiService.post('/v1/weather', { data: {} })).toEqual({ code: -1, message: '网络请求失败' });
    expect(entries()[0].level).toBe('error');
    expect(entries()[0].message).toMatch(/^POST \/v1\/weather \u2192 null .+/);
  });

  it('gives up on a server that never answers once the receive limit has passed', async () => {
    server.handler = () => undefined; // accepts, reads the request, never answers
    // 150 ms instead of 2000 keeps the wait short. No status line ever arrives, which is why the
    // log shows null in its place.
    ApiService._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 150 });
    expect(await ApiService.get('/v1/weather')).toEqual({ code: -1, message: '网络请求失败' });
    expect(entries()[0].message).toMatch(/^GET \/v1\/weather \u2192 null .*timeout/i);
  });

  it('answers 请求异常 when the stored credential cannot be read', async () => {
    const store = jest.requireMock('expo-secure-store') as { getItemAsync: jest.Mock };
    // Only the next read of the secure store fails. The credential is read before anything is
    // sent, so the server must see no request.
    store.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    expect(await ApiService.get('/v1/weather')).toEqual({ code: -1, message: '请求异常' });
    expect(server.seen).toHaveLength(0);
    expect(entries()[0]).toMatchObject({ level: 'error', tag: 'HTTP', message: 'GET /v1/weather 异常' });
    // The storage error's own text must not reach the log, even through the stack.
    expect(entries()[0].stack).not.toContain('keystore locked');
  });
});

describe('redirects', () => {
  let other: TestServer;
  beforeAll(async () => {
    other = await startTestServer();
  });
  afterAll(() => other.close());
  beforeEach(() => {
    other.seen.length = 0;
    other.handler = json(200, { code: 200, message: '成功', data: 'from the other host' });
  });

  // The target is worked out when the request arrives, so `other` has to be running by then; the
  // `beforeAll` above sees to that.
  const redirectTo = (status: number, target: () => string): Handler => (_q, res) => {
    res.writeHead(status, { Location: target() });
    res.end();
  };

  // A client that follows 307 or 308 repeats the method and the body, so the password in the POST
  // would reach the other host. The other statuses would normally be followed with a GET, and must
  // be refused as well.
  it.each([
    [307, 'POST'],
    [308, 'POST'],
    [301, 'GET'],
    [302, 'GET'],
    [303, 'POST'],
  ])('refuses a %i answer to %s: the other host receives nothing', async (status, method) => {
    await AuthService.saveLogin('tok', 'alice', 'key');
    server.handler = redirectTo(status, () => `${other.baseUrl}/v1/user/login`);
    const env =
      method === 'POST'
        ? await ApiService.post('/v1/user/login', { data: { email: 'a@b.c', password: 'hunter2' } })
        : await ApiService.get('/v1/user/stats');
    expect(env).toEqual({ code: -1, message: '网络请求失败' });
    // Gives a redirect that was followed after all the time to reach the other host before its
    // record is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(other.seen).toHaveLength(0);
    expect(server.seen).toHaveLength(1);
    expect(entries()[0]).toMatchObject({ level: 'error', tag: 'API' });
    expect(entries()[0].message).toMatch(new RegExp(`^${method} /v1/user/(login|stats) \u2192 null .*redirect`, 'i'));
    // a redirect is not an expired sign-in
    expect(await AuthService.getToken()).toBe('tok');
  });

  it("refuses the other host's answer when fetch follows redirects on its own, as Android's does", async () => {
    // React Native's fetch: OkHttp follows the redirect, the answer has the final address in
    // `url`, no `redirected` flag and no body stream
    const nodeFetch = globalThis.fetch;
    // Overriding `redirect` with 'follow' copies a platform that ignores the client's request to
    // refuse. The real `fetch` was taken beforehand, since calling `globalThis.fetch` in here
    // would call this replacement again.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const real = await nodeFetch(input, { ...init, redirect: 'follow' });
      const text = await real.text();
      // With no `body` stream on this object, the client has to manage with `text()`. The final
      // address in `url` is the only sign that another host answered.
      return { status: real.status, ok: real.ok, url: real.url, headers: real.headers, text: async () => text } as unknown as Response;
    });
    server.handler = redirectTo(302, () => `${other.baseUrl}/v1/weather`);
    expect(await ApiService.get('/v1/weather')).toEqual({ code: -1, message: '网络请求失败' });
    expect(entries()[0].message).toMatch(/^GET \/v1\/weather \u2192 null Redirect refused/);
  });

  it('takes an answer from the address asked for, whatever its query looks like to the platform', async () => {
    const nodeFetch = globalThis.fetch;
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const real = await nodeFetch(input, init);
      const text = await real.text();
      // OkHttp re-encodes some query characters, and leaves out default ports
      const url = `${String(input).split('?')[0]}?city=%27quoted%27`;
      // The path is the one asked for, but the query is spelled with %27 for the apostrophes. A
      // check that compared whole addresses as text could refuse this answer, though no redirect
      // took place.
      return { status: real.status, ok: real.ok, url, headers: real.headers, text: async () => text } as unknown as Response;
    });
    expect(await ApiService.get('/v1/weather', { queryParams: { city: "'quoted'" } })).toMatchObject({ code: 200 });
  });

  it('asks fetch to refuse redirects and to bypass the HTTP cache on every request', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    await ApiService.get('/v1/history/today');
    await ApiService.post('/v1/user/login', { data: {} });
    expect(spy).toHaveBeenCalledTimes(2);
    // Looks at the options of both calls, so GET and POST are each held to the same two settings.
    for (const [, init] of spy.mock.calls) expect(init).toMatchObject({ redirect: 'error', cache: 'no-store' });
  });
});

describe('answer size', () => {
  const MB = 1024 * 1024;

  it('refuses a declared length over 10 MB without reading the body', async () => {
    let closed = false;
    server.handler = (_q, res) => {
      // The header promises 200 MB, but only 20 characters follow and the answer is never ended. A
      // client that waited for the body would run into the receive limit and log a timeout instead
      // of the size.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(200 * MB) });
      res.write('{"code":200,"data":"');
      res.on('close', () => (closed = true));
    };
    expect(await ApiService.get('/v1/hot')).toEqual({ code: -1, message: '网络请求失败' });
    expect(entries()[0].message).toMatch(/^GET \/v1\/hot \u2192 200 Answer too large/);
    await new Promise((r) => setTimeout(r, 50));
    // The server sees its connection closed, so the client has dropped the answer and not merely
    // ignored it.
    expect(closed).toBe(true);
  });

  it('stops reading a streamed body once it passes 10 MB', async () => {
    let written = 0;
    let closed = false;
    server.handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' }); // chunked, no declared length
      const chunk = Buffer.alloc(256 * 1024, 'x');
      res.write('{"code":200,"data":"');
      res.on('close', () => (closed = true));
      // Writes until the socket's buffer is full, then goes on at 'drain'. That ties `written`
      // roughly to what the client takes in, instead of queueing all 200 MB at once.
      const pump = () => {
        while (!closed && written < 200 * MB) {
          written += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        if (!closed) res.end('"}');
      };
      pump();
    };
    expect(await ApiService.get('/v1/hot')).toEqual({ code: -1, message: '网络请求失败' });
    expect(entries()[0].message).toMatch(/Answer too large/);
    await new Promise((r) => setTimeout(r, 50));
    expect(closed).toBe(true);
    // The bound is well above 10 MB because buffers on both ends accept data the client has not
    // read yet. It still shows that the sending stopped long before 200 MB.
    expect(written).toBeLessThan(100 * MB);
  });

  it('accepts an answer of exactly 10 MB', async () => {
    const head = '{"code":200,"data":"';
    // `head` has 20 characters and the closing part 2, so 10485738 letters bring the body to
    // 10485760 bytes. All of it is ASCII, so characters and bytes count the same. One byte more
    // would be over the limit.
    const body = head + 'y'.repeat(10 * MB - head.length - 2) + '"}';
    server.handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    };
    const env = await ApiService.get('/v1/hot');
    expect(env.code).toBe(200);
    expect((env.data as string).length).toBe(10 * MB - head.length - 2);
  });

  it('decodes UTF-8 split across chunks', async () => {
    const text = JSON.stringify({ code: 200, data: '天气晴朗'.repeat(5000) });
    server.handler = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // Each of these characters takes 3 bytes and the text starts at byte 20. The first cut, at
      // 1001, falls between two characters (981 = 327 × 3), but the second, at 2002, leaves 2
      // bytes of a character behind. Decoding each piece on its own would damage those characters.
      const bytes = Buffer.from(text);
      for (let i = 0; i < bytes.length; i += 1001) res.write(bytes.subarray(i, i + 1001));
      res.end();
    };
    expect(await ApiService.get('/v1/weather')).toEqual(JSON.parse(text));
  });
});

describe('a stored credential that is not a valid header value', () => {
  it.each([
    ['a line break', 'zk_abc\r\nX-Injected: yes'],
    ['a NUL', 'zk_abc\u0000def'],
    ['characters outside ASCII', 'zk_密钥_abc'],
    ['a DEL', 'zk_abc\u007fdef'],
  ])('with %s is never logged and fails the request unsent', async (_name, credential) => {
    // Keeps the output quiet and records it, so that what is printed can be searched along with
    // what is stored in the log.
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The same value serves as token and as key, because '/v1/weather' sends the key and
    // '/v1/user/stats' the token. Both must fail the same way.
    await AuthService.saveLogin(credential, 'alice', credential);
    for (const path of ['/v1/weather', '/v1/user/stats']) {
      expect(await ApiService.get(path)).toEqual({ code: -1, message: '请求异常' });
    }
    expect(server.seen).toHaveLength(0);
    // The newest entry belongs to the second path. Its stack is a fixed sentence, where an error
    // raised over the header might quote the value.
    expect(entries()[0]).toEqual({
      level: 'error',
      tag: 'HTTP',
      message: 'GET /v1/user/stats 异常',
      stack: 'The stored credential is unusable: it is not a valid header value',
    });
    const everything = JSON.stringify(DevLog.logs) + JSON.stringify(printed.mock.calls);
    // Three of the credentials contain 'zk_abc' and the fourth contains '密钥'. Searching for the
    // whole value would prove nothing where it holds control characters, since `JSON.stringify`
    // writes those as escapes.
    expect(everything).not.toContain('zk_abc');
    expect(everything).not.toContain('密钥');
    // still signed in: the credential is unusable, not expired
    expect(await AuthService.getToken()).toBe(credential);
  });
});
