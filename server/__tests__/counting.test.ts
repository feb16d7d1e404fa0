/*
 * Checks which requests add to the public call counters and to a user's usage rows, and that the
 * daily limit holds when calls arrive together. Extra tools are registered through the build
 * options, so that a handler can wait, fail or throw on demand. Most tests send requests first and
 * then compare the complete map of counts, which means that one unexpected entry fails them as
 * surely as a missing one.
 */
import { Type } from '@sinclair/typebox';
import { fail, ok } from '../src/envelope';
import { registerTool } from '../src/endpoint';
import type { BuildOptions } from '../src/app';
import { addUser, bearer, enc, makeTempDirs, startServer, testSettings, usageRows, withTestServer, type RunningServer } from './helpers';

const WEATHER = `/v1/weather?city=${enc('北京')}`;

// A parametrised tool, standing in for routes like /v1/wallpaper/:game.
const wallpaper: BuildOptions = {
  extraRoutes: (app, ctx) => {
    registerTool(app, ctx, {
      method: 'GET',
      path: '/v1/test-wallpaper/:game',
      countPaths: ['/v1/test-wallpaper/genshin', '/v1/test-wallpaper/starrail'],
      handler: (call) => ok({ game: call.params.game }),
    });
  },
};

/**
 * Reads the counters over HTTP like a client. The read itself must not be counted, or each check
 * would change the next one.
 */
async function counts(server: RunningServer): Promise<Record<string, number>> {
  const res = await server.get('/v1/stats/call-counts');
  expect(res.status).toBe(200);
  expect(res.json.code).toBe(200);
  return res.json.data.counts;
}

describe('call counting', () => {
  it('counts tool calls per path, and the counts survive a restart', async () => {
    // Both servers are started on the same folders, so the second can know the first two calls
    // only from what was stored. The finally block removes the folders even when an assertion
    // fails.
    const dirs = makeTempDirs();
    try {
      let server = await startServer(testSettings(dirs));
      expect(await counts(server)).toEqual({});

      await server.get(WEATHER);
      await server.get(`/v1/weather?city=${enc('火星')}`); // a failed lookup is still a call
      expect(await counts(server)).toEqual({ '/v1/weather': 2 });
      await server.close();

      server = await startServer(testSettings(dirs));
      expect(await counts(server)).toEqual({ '/v1/weather': 2 });
      await server.get(WEATHER);
      expect(await counts(server)).toEqual({ '/v1/weather': 3 });
      await server.close();
    } finally {
      dirs.cleanup();
    }
  });

  // Covers the ways a request can miss a counter: a wrong key, another scheme, a path that merely
  // begins like a tool's, a wrong method, and routes that are not tools. The whole map must stay
  // empty.
  it('does not count rejected calls, unknown paths, stats, app or static requests', async () => {
    await withTestServer({}, async (server) => {
      await server.get(WEATHER, bearer('wrong-key'));
      await server.get(WEATHER, { authorization: 'Basic abc' });
      await server.get('/v1/weather-extra');
      await server.get('/v1/nope');
      await server.send('/v1/weather', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      await server.get('/v1/app/check-update?version_code=1');
      await server.postJson('/v1/app/download', { version_code: 1 });
      await server.get('/');
      await server.get('/some/page');
      await server.get('/v1/stats/call-counts');
      expect(await counts(server)).toEqual({});
    });
  });

  it('counts anonymous calls and keyed calls alike', async () => {
    await withTestServer({}, async (server) => {
      const user = await addUser(server.app, { username: 'u', email: 'u@example.com', password: 'pw' });
      await server.get(WEATHER);
      await server.get(WEATHER, bearer(user.api_key));
      expect(await counts(server)).toEqual({ '/v1/weather': 2 });
    });
  });

  it('counts the concrete path of a parametrised tool, but only the listed ones', async () => {
    await withTestServer({ build: wallpaper }, async (server) => {
      await server.get('/v1/test-wallpaper/genshin');
      await server.get('/v1/test-wallpaper/genshin');
      await server.get('/v1/test-wallpaper/starrail');
      // An unlisted name is served normally but leaves no count.
      const odd = await server.get('/v1/test-wallpaper/whatever-i-like');
      expect(odd.json).toEqual({ code: 200, message: '成功', data: { game: 'whatever-i-like' } });
      // An encoded value that looks like a path to another tool must not be credited to that tool
      // either.
      await server.get(`/v1/test-wallpaper/${enc('../../weather')}`);
      expect(await counts(server)).toEqual({ '/v1/test-wallpaper/genshin': 2, '/v1/test-wallpaper/starrail': 1 });
    });
  });

  it('refuses to register a parametrised tool without its list of counted paths', async () => {
    const dirs = makeTempDirs();
    try {
      // The extra routes are registered while the server starts, so the error thrown by
      // registerTool shows up as a rejected start.
      await expect(
        startServer(testSettings(dirs), {
          extraRoutes: (app, ctx) => registerTool(app, ctx, { method: 'GET', path: '/v1/x/:id', handler: () => ok(1) }),
        }),
      ).rejects.toThrow(/concrete paths/);
    } finally {
      dirs.cleanup();
    }
  });
});

describe('the daily limit under concurrent calls', () => {
  // A slow tool (as text recognition is): every admitted call waits at the gate until the test
  // opens it, so none of them has finished while the others arrive.
  let opened!: () => void;
  // The promise runs its callback at once, so opened is set before any test can call it. The gate
  // cannot be closed again and entered is not reset, so this block suits a single test.
  const gate = new Promise<void>((resolve) => (opened = resolve));
  let entered = 0;
  const slowTool: BuildOptions = {
    extraRoutes: (app, ctx) => {
      registerTool(app, ctx, {
        method: 'GET',
        path: '/v1/test-slow',
        schema: { querystring: Type.Object({ n: Type.Optional(Type.String({ pattern: '^[0-9]+$' })) }) },
        handler: async (call) => {
          // Counts calls that got past the limit, whether or not they have been answered.
          entered++;
          await gate;
          return ok({ n: call.query.n });
        },
      });
    },
  };

  it('admits exactly the limit of 40 calls sent at once, and counts each admitted call once', async () => {
    await withTestServer({ settings: { dailyLimit: 5 }, build: slowTool }, async (server) => {
      const user = await addUser(server.app, { username: 'busy', email: 'busy@example.com', password: 'pw' });
      // The requests are started without awaiting them, so all 40 compete while no admitted call
      // has finished. A limit that counted only finished calls would let too many in.
      const answers = Array.from({ length: 40 }, (_, i) => server.get(`/v1/test-slow?n=${i}`, bearer(user.api_key)));
      // the admitted calls wait at the gate; the gate opens once the limit's worth have entered
      while (entered < 5) await new Promise((r) => setTimeout(r, 10));
      opened();
      const all = await Promise.all(answers);
      const codes = all.map((res) => res.json.code);
      // 40 calls less the 5 admitted leaves 35 refused.
      expect(codes.filter((c) => c === 429)).toHaveLength(35);
      expect(all.filter((res) => res.json.code === 429).every((res) => res.json.message === '今日调用次数已用完')).toBe(true);
      expect(entered).toBe(5);
      // The user's usage row and the public counter must both agree with the number of handler
      // runs: refused calls add nothing to either.
      expect(await usageRows(server.app, user.id)).toEqual([expect.objectContaining({ path: '/v1/test-slow', count: 5 })]);
      expect(await counts(server)).toEqual({ '/v1/test-slow': 5 });
    });
  }, 60_000);
});

describe('what an admitted call counts as', () => {
  const tool: BuildOptions = {
    extraRoutes: (app, ctx) => {
      registerTool(app, ctx, {
        method: 'GET',
        path: '/v1/test-tool',
        schema: { querystring: Type.Object({ n: Type.Optional(Type.String({ pattern: '^[0-9]+$' })) }) },
        // Gives three outcomes by the value of n: 13 throws, 7 returns a failure envelope, and
        // other digits succeed.
        handler: (call) => {
          if (call.query.n === '13') throw new Error('the tool broke');
          return call.query.n === '7' ? fail(404, '没有找到') : ok({ n: call.query.n });
        },
      });
    },
  };

  it('counts a call the tool answers with a failure or an error, not one its schema refuses', async () => {
    await withTestServer({ build: tool }, async (server) => {
      const user = await addUser(server.app, { username: 'u2', email: 'u2@example.com', password: 'pw' });
      const codeOf = async (query: string) => (await server.get(`/v1/test-tool${query}`, bearer(user.api_key))).json.code;
      expect(await codeOf('?n=1')).toBe(200);
      expect(await codeOf('?n=7')).toBe(404);
      expect(await codeOf('?n=13')).toBe(500);
      // Letters do not match the schema's pattern, so the call is refused before the handler runs.
      expect(await codeOf('?n=abc')).toBe(400);
      // The calls with 1, 7 and 13 count and the one with abc does not, which makes 3.
      expect(await usageRows(server.app, user.id)).toEqual([expect.objectContaining({ path: '/v1/test-tool', count: 3 })]);
    });
  });
});
