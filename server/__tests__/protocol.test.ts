/*
 * Checks how the server behaves at the edges of HTTP: requests it cannot accept, bodies that are
 * too large or nested too deeply, and clients that stall or stop reading. Malformed requests go
 * out through `raw`, and `envelopeOf` splits the reply into status and parsed body so that both
 * can be compared together. Well-formed requests use the shared test server's own client. The
 * time-limit tests start servers of their own, because their settings differ.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { registerTool } from '../src/endpoint';
import { ok } from '../src/envelope';
import { enc, setUpTestServer, withTestServer } from './helpers';

/** Writes `text` on a fresh connection and collects everything the server sends until it closes. */
function raw(url: string, text: string, waitMs = 2000): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (d) => (answer += d));
    // Keeps a server that leaves the connection open from hanging the test. Destroying the socket
    // also fires 'close', so the promise still resolves, with whatever arrived by then.
    const timer = setTimeout(() => socket.destroy(), waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer);
    });
    // Without a listener a connection reset would be thrown as an uncaught error. 'close' follows
    // an 'error', so the promise settles there.
    socket.on('error', () => undefined);
  });
}

/**
 * Takes everything after the first blank line as JSON, so it suits a reply sent whole and not a
 * chunked one. An empty answer has no status line, which makes the status NaN, and then throws in
 * `JSON.parse`.
 */
function envelopeOf(answer: string): { status: number; body: unknown } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
  return { status, body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) };
}

describe('protocol errors answer in the envelope', () => {
  // over a socket: malformed requests are written on it byte for byte
  const server = setUpTestServer({
    socket: true,
    build: {
      // Sends the parsed body back, so a test can see that it was accepted and that it arrived
      // unchanged.
      extraRoutes: (app, ctx) => registerTool(app, ctx, { method: 'POST', path: '/v1/test-echo', handler: (call) => ok(call.body) }),
    },
  });

  it.each([
    ['a method nobody knows', 'BREW /v1/weather HTTP/1.1\r\nHost: x\r\n\r\n', 501, '不支持的请求方法'],
    ['a proxy request', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n', 501, '不支持的请求方法'],
    ['headers over the size limit', `GET /v1/weather HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a broken header line', 'GET /v1/weather HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n', 400, '请求格式不正确'],
    ['two body lengths at once', 'POST /v1/app/download HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n', 400, '请求格式不正确'],
    ['an HTTP/1.1 request without Host', 'GET /v1/weather?city=%E5%8C%97%E4%BA%AC HTTP/1.1\r\n\r\n', 400, '请求格式不正确'],
    ['an HTTP/1.1 request without Host to an unknown path', 'GET /nowhere HTTP/1.1\r\nAccept: */*\r\n\r\n', 400, '请求格式不正确'],
  ])('%s', async (_name, text, status, message) => {
    const answer = await raw(server.url, text);
    // One table value checks two places: the number in the HTTP status line and the `code` in the
    // body have to agree.
    expect(envelopeOf(answer)).toEqual({ status, body: { code: status, message } });
    expect(answer).toMatch(/content-type: application\/json; charset=utf-8/i);
  });

  it('serves an HTTP/1.0 request without Host, which that version allows', async () => {
    // Without keep-alive the server closes an HTTP/1.0 connection after its reply, so `raw` need
    // not wait for its timer.
    const answer = await raw(server.url, 'GET /v1/weather?city=%E5%8C%97%E4%BA%AC HTTP/1.0\r\n\r\n');
    expect(envelopeOf(answer)).toMatchObject({ status: 200, body: { code: 200 } });
  });

  it('a method the router does not serve on that path is a 404 envelope', async () => {
    const res = await server.send('/v1/weather', { method: 'DELETE' });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ code: 404, message: '接口不存在' });
  });

  it('a small JSON route refuses a body over its own limit', async () => {
    // The padding brings the body to a little over 2,000 bytes. The limit belongs to this route:
    // the nesting test below sends about 400,000 bytes to another one and is not refused for size.
    const res = await server.postJson('/v1/app/download', { version_code: 1, pad: 'x'.repeat(2000) });
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ code: 413, message: '请求体过大' });
  });

  it('refuses JSON nested deeper than the limit quickly, and takes sane nesting', async () => {
    // The brackets balance, so the JSON is valid and only its depth can be refused.
    const deep = '['.repeat(200_000) + ']'.repeat(200_000);
    const started = Date.now();
    // a route that takes large bodies, so that the nesting and not the size is refused
    const res = await server.send('/v1/test-echo', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"version_code": 1, "x": ${deep}}`,
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ code: 400, message: '请求体嵌套层数过多' });
    expect(Date.now() - started).toBeLessThan(5000);
    // Six real levels: an object, four arrays and an object. The brackets inside the string must
    // not count as nesting, and the escaped quote among them must not be taken for the end of the
    // string.
    const sane = { x: [[[[{ a: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[\\"[[[' }]]]] };
    const fine = await server.postJson('/v1/test-echo', sane);
    expect(fine.json).toEqual({ code: 200, message: '成功', data: sane });
  });

  it('keeps the nesting limit on the account routes, which also take an empty body', async () => {
    // About 2,000 characters, far smaller than the body above, yet still too deep.
    const deep = '['.repeat(1000) + ']'.repeat(1000);
    const res = await server.send('/v1/user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"username": "a", "password": ${deep}}`,
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ code: 400, message: '请求体嵌套层数过多' });
  });
});

describe('time limits', () => {
  it('cuts off stalled requests, and a fresh client is still served', async () => {
    // over a socket: a client that stalls, and the server's timer on its connection
    await withTestServer({ settings: { requestTimeoutMs: 400 }, socket: true }, async (server) => {
      const { port } = new URL(server.url);
      // many clients that send headers and part of a body, then nothing more
      const stalled = await Promise.all(
        Array.from({ length: 50 }, () => new Promise<{ closed: Promise<string> }>((resolve) => {
          const socket = net.connect(Number(port), '127.0.0.1', () => {
            // The header announces 1000 bytes and only 10 follow, so the server waits for the
            // other 990 until its 400 ms limit runs out.
            socket.write('POST /v1/app/download HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"version_');
            resolve({ closed });
          });
          let answer = '';
          socket.on('data', (d) => (answer += d));
          socket.on('error', () => undefined);
          const closed = new Promise<string>((done) => socket.on('close', () => done(answer)));
        })),
      );
      // If the connections stay open, the race yields null after 5 seconds, and the assertion
      // below fails in place of a test that hangs.
      const answers = await Promise.race([
        Promise.all(stalled.map((s) => s.closed)),
        new Promise<null>((r) => setTimeout(() => r(null), 5000)),
      ]);
      expect(answers).not.toBeNull();
      for (const answer of answers!) expect(envelopeOf(answer)).toEqual({ status: 408, body: { code: 408, message: '请求超时，请重试' } });
      const fresh = await server.get(`/v1/weather?city=${enc('北京')}`);
      expect(fresh.json.code).toBe(200);
    });
  });

  it('closes the connection of a client that stops reading its download', async () => {
    // over a socket: a client that stops reading, and the connections the server holds
    await withTestServer({
      socket: true,
      settings: { connectionTimeoutMs: 300 },
      prepare: (dirs) => {
        fs.mkdirSync(path.join(dirs.dataDir, 'releases'), { recursive: true });
        // The file has to be larger than the socket buffers on both sides can hold. A small one
        // would be sent whole, and no write would stall.
        fs.writeFileSync(path.join(dirs.dataDir, 'releases', 'zelko-3.apk'), Buffer.alloc(32 * 1024 * 1024, 1));
      },
    }, async (server) => {
      const { port } = new URL(server.url);
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write('GET /v1/app/download/zelko-3.apk HTTP/1.1\r\nHost: x\r\n\r\n');
        socket.pause(); // reads nothing: the server's writes back up
      });
      socket.on('error', () => undefined);
      // Asks the server for its own count, since the paused client cannot tell when the connection
      // is dropped.
      const open = () => new Promise<number>((r) => server.app.server.getConnections((_e, n) => r(n)));
      // Long enough to connect and still below the 300 ms limit, so exactly one connection must be
      // open.
      await new Promise((r) => setTimeout(r, 200));
      expect(await open()).toBe(1);
      // the paused client would not even notice; the server has let go of the connection
      let closed = false;
      // Looks every 100 ms, for about 4 seconds at most, and stops as soon as the count reaches 0.
      for (let i = 0; i < 40 && !closed; i++) {
        await new Promise((r) => setTimeout(r, 100));
        closed = (await open()) === 0;
      }
      // Must come after the polling, or the client itself would end the connection and the count
      // would prove nothing. It stands before the assertion so that a failure does not leave the
      // socket open.
      socket.destroy();
      expect(closed).toBe(true);
      expect((await server.get(`/v1/weather?city=${enc('北京')}`)).json.code).toBe(200);
    });
  });

  it('sets a 30 s request limit and a connection limit by default', async () => {
    await withTestServer({}, async (server) => {
      // In milliseconds: `requestTimeout` covers receiving the whole request, `timeout` covers
      // inactivity on the socket, and `keepAliveTimeout` the idle wait for a next request after a
      // response.
      expect(server.app.server.requestTimeout).toBe(30_000);
      expect(server.app.server.timeout).toBe(60_000);
      expect(server.app.server.keepAliveTimeout).toBe(10_000);
    });
  });
});
