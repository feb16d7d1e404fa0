/*
 * Checks the health route twice over: on a complete server with its real database, and alone on a
 * bare Fastify app with made-up checks. The first shows how it behaves beside call counting and a
 * closed database, the second how each kind of failing check becomes a 503.
 */
import Fastify from 'fastify';
import type { AppContext } from '../src/endpoint';
import { DATABASE_DOWN_MESSAGE, registerHealthCheck } from '../src/routes/health';
import { setUpTestServer } from './helpers';

describe('GET /healthz on the server', () => {
  let ctx: AppContext | undefined;
  // Registers no route: the hook serves to get hold of the context while the server is built, so a
  // test can close its storage.
  const server = setUpTestServer({ build: { extraRoutes: (_app, c) => void (ctx = c) } });

  it('answers 200 while the database answers, uncached, with no credential needed, and is never counted', async () => {
    for (let i = 0; i < 3; i++) {
      const res = await server.get('/healthz');
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 200, message: '成功', data: { status: 'ok', database: 'ok' } });
      expect(res.headers['cache-control']).toBe('no-store');
    }
    // a key that does not exist changes nothing: the check is not a tool
    expect((await server.get('/healthz', { authorization: 'Bearer not-a-key' })).status).toBe(200);
    expect((await server.send('/healthz', { method: 'HEAD' })).status).toBe(200);
    // Five health requests came before this, and none may have left an entry.
    const counts = await server.get('/v1/stats/call-counts');
    expect(counts.json.data.counts).toEqual({});
  });

  it('answers 503 in the envelope once the database is gone', async () => {
    // The server has no database from here on, so tests that need one must come earlier in this
    // block.
    await ctx?.storage.close();
    const res = await server.get('/healthz');
    expect(res.status).toBe(503);
    expect(res.json).toEqual({ code: 503, message: DATABASE_DOWN_MESSAGE });
  });
});

describe('the health check itself', () => {
  it.each([
    ['a check that says no', () => false],
    ['a check that throws', () => {
      // Thrown before any promise exists, unlike the rejection in the next row; both ways of
      // failing must end in the same answer.
      throw new Error('connection refused');
    }],
    ['a check that rejects', () => Promise.reject(new Error('connection reset'))],
    // a database that never answers: the balancer gets its answer all the same
    ['a check that never settles', () => new Promise<boolean>(() => undefined)],
  ])('%s gives 503', async (_name, check) => {
    const app = Fastify();
    // The cast lets one table hold checks that return a boolean, throw or return a promise.
    registerHealthCheck(app, check as () => boolean, 50);
    const res = await app.inject({ url: '/healthz' });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ code: 503, message: DATABASE_DOWN_MESSAGE });
    await app.close();
  });

  it('gives 200 for an asynchronous check that says yes', async () => {
    const app = Fastify();
    registerHealthCheck(app, async () => true);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });
});
