import { createUser, openDatabase } from '../src/db';
import { ok } from '../src/envelope';
import { registerTool } from '../src/endpoint';
import type { BuildOptions } from '../src/app';
import { bearer, enc, makeTempDirs, startServer, testSettings, withTestServer, type RunningServer } from './helpers';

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

async function counts(server: RunningServer): Promise<Record<string, number>> {
  const res = await server.get('/v1/stats/call-counts');
  expect(res.status).toBe(200);
  expect(res.json.code).toBe(200);
  return res.json.data.counts;
}

describe('call counting', () => {
  it('counts tool calls per path, and the counts survive a restart', async () => {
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
    await withTestServer({}, async (server, dirs) => {
      const db = openDatabase(dirs.dataDir);
      const user = createUser(db, { username: 'u', email: 'u@example.com', password: 'pw' });
      db.close();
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
      const odd = await server.get('/v1/test-wallpaper/whatever-i-like');
      expect(odd.json).toEqual({ code: 200, message: '成功', data: { game: 'whatever-i-like' } });
      await server.get(`/v1/test-wallpaper/${enc('../../weather')}`);
      expect(await counts(server)).toEqual({ '/v1/test-wallpaper/genshin': 2, '/v1/test-wallpaper/starrail': 1 });
    });
  });

  it('refuses to register a parametrised tool without its list of counted paths', async () => {
    const dirs = makeTempDirs();
    try {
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
