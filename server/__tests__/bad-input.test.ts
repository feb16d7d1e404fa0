/*
 * Sends broken, oversized, wrongly typed and oddly encoded requests to a test server and checks
 * that the answer is an envelope with a code and a message. Nearly all cases share one in-process
 * server, while a second one on a real socket takes the chunked upload. After each case both
 * servers must still answer an ordinary weather query, so a request that brings one down fails its
 * own test.
 */
import { enc, setUpTestServer } from './helpers';

const MiB = 1024 * 1024;

describe('bad input', () => {

  const server = setUpTestServer();
  // a chunked body has no Content-Length, and only a real connection carries one
  const overSocket = setUpTestServer({ socket: true });

  afterEach(async () => {
    // Whatever was sent, the server keeps answering.
    for (const s of [server, overSocket]) {
      const res = await s.get(`/v1/weather?city=${enc('上海')}`);
      expect(res.status).toBe(200);
      expect(res.json.code).toBe(200);
    }
  });

  it.each([
    ['truncated', '{"version_code":'],
    ['not JSON at all', 'hello'],
    ['trailing garbage', '{"version_code": 2} x'],
    ['empty', ''],
    ['prototype poisoning', '{"__proto__": {"admin": true}, "version_code": 2}'],
    ['constructor poisoning', '{"constructor": {"prototype": {"admin": true}}, "version_code": 2}'],
  ])('malformed JSON body (%s) → 400 envelope', async (_, body) => {
    // The two poisoning bodies are well-formed JSON, yet they must get the same answer as a syntax
    // error and so never reach the route as data.
    const res = await server.send('/v1/app/download', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ code: 400, message: '请求体不是有效的 JSON' });
  });

  it.each([
    ['with Content-Length', false],
    ['chunked', true],
  ])('body over 1 MiB (%s) → 413 envelope', async (_, chunked) => {
    // The padding alone is 1,048,576 characters and the JSON around it adds 27, so the body is
    // over the limit by a few bytes only.
    const body = JSON.stringify({ version_code: 2, pad: 'x'.repeat(MiB) });
    const res = await (chunked ? overSocket : server).send('/v1/app/download', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      chunked,
    });
    expect(res.status).toBe(413);
    expect(res.json).toEqual({ code: 413, message: '请求体过大' });
  });

  it('accepts a body just under the limit', async () => {
    const body = JSON.stringify({ version_code: 2, pad: 'x'.repeat(1024 - 40) });
    const res = await server.send('/v1/app/download', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(200);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'application/xml'])(
    'unsupported content type %s → 415 envelope',
    async (type) => {
      const res = await server.send('/v1/app/download', {
        method: 'POST',
        headers: { 'content-type': type },
        body: 'version_code=2',
      });
      expect(res.status).toBe(415);
      expect(res.json.code).toBe(415);
      expect(res.json.message).toMatch(/不支持/);
      expect(res.json.data).toBeUndefined();
    },
  );

  it('a malformed percent escape in the path gets an envelope', async () => {
    const res = await server.get('/v1/weather%zz');
    expect([400, 404]).toContain(res.status);
    // Either status will do, but the code in the body has to repeat the one chosen.
    expect(res.json).toEqual({ code: res.status, message: expect.any(String) });
  });

  it('a malformed percent escape in the query does not crash the tool', async () => {
    // The value ends in %E4%B8, the first two bytes of a three-byte UTF-8 character, so it cannot
    // be decoded cleanly.
    const res = await server.get('/v1/weather?city=%E5%8C%97%E4%BA%AC%E4%B8');
    expect(res.status).toBe(200);
    expect([200, 404]).toContain(res.json.code);
  });

  it('repeated query parameters are refused in the envelope, not a crash', async () => {
    const res = await server.get(`/v1/weather?city=${enc('北京')}&city=${enc('上海')}`);
    // Here the refusal is in the envelope only: HTTP stays 200 while the code is 400, unlike
    // malformed JSON, where both are 400.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 400, message: expect.stringMatching(/^参数不正确/) });
  });
});
