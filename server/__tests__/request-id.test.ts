/*
 * Checks where a request's id comes from: a usable `X-Request-Id` is kept and sent back, and
 * otherwise a generated UUID takes its place. The server logs into an in-memory stream that parses
 * its lines into `lines`, so tests can match a response header with log entries through `reqId`.
 */
import { Writable } from 'node:stream';
import { setUpTestServer } from './helpers';

/**
 * Entries of all tests pile up here, so assertions must select by `reqId`.
 */
const lines: Record<string, unknown>[] = [];
const stream = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // The newline at the end leaves an empty piece, which `JSON.parse` would reject.
    for (const line of chunk.toString().split('\n')) if (line.trim()) lines.push(JSON.parse(line));
    done();
  },
});

describe('request ids', () => {
  const server = setUpTestServer({ settings: { logger: { level: 'info', stream } } });

  it('takes the balancer X-Request-Id, answers with it and logs every line of the request under it', async () => {
    const res = await server.get('/v1/weather?city=%E5%8C%97%E4%BA%AC', { 'x-request-id': 'lb-7f3a9c' });
    expect(res.status).toBe(200);
    expect(res.headers['x-request-id']).toBe('lb-7f3a9c');
    const own = lines.filter((l) => l.reqId === 'lb-7f3a9c');
    expect(own.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
  });

  it.each([
    ['none', undefined],
    ['a blank one', ''],
    ['one with spaces', 'a b'],
    ['one with a tab', 'a\tb'],
    ['a very long one', 'x'.repeat(129)],
  ])('makes its own id when the caller sends %s', async (_name, given) => {
    // `undefined` leaves the header out altogether, unlike the blank value.
    const res = await server.get('/v1/nothing-here', given === undefined ? {} : { 'x-request-id': given });
    expect(res.status).toBe(404);
    const id = res.headers['x-request-id'];
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(lines.some((l) => l.reqId === id && l.msg === 'incoming request')).toBe(true);
  });

  it('gives two requests without an id two different ones', async () => {
    const [a, b] = await Promise.all([server.get('/healthz'), server.get('/healthz')]);
    expect(a.headers['x-request-id']).not.toBe(b.headers['x-request-id']);
  });
});
