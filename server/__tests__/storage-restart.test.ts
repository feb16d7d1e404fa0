// A database restart under a running instance: queries made while PostgreSQL is away fail as
// ordinary errors (the process lives on), the health check says 503, and once the database is
// back the pool's new connections answer again. Runs on a cluster of its own, so stopping it
// disturbs no other test.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { migrateToLatest, openStorage, type Storage } from '../src/storage';
import { bumpCallCount } from '../src/storage/counters';
import { registerHealthCheck } from '../src/routes/health';
import { REPO_ROOT } from '../src/settings';
import { describeEngine } from './storage-engines';
import { makeTempDirs, startServer, testSettings } from './helpers';
import { Messages } from '../src/envelope';

jest.setTimeout(120_000);

const SCRIPT = path.join(REPO_ROOT, 'scripts', 'pg-test-cluster.sh');
const cluster = (...args: string[]) => execFileSync(SCRIPT, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
/** The same, leaving the event loop free meanwhile, so connections see their server go. */
const clusterAsync = (...args: string[]) =>
  new Promise<void>((resolve, reject) => execFile(SCRIPT, args, (err) => (err ? reject(err) : resolve())));

describeEngine('postgres', 'an instance while PostgreSQL restarts', () => {
  let dir: string;
  let storage: Storage;
  const poolErrors: Error[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-restart-'));

  let url: string;

  beforeAll(() => {
    const [clusterDir, clusterUrl] = cluster('start').split('\n');
    dir = clusterDir as string;
    url = clusterUrl as string;
    storage = openStorage({ dataDir, databaseUrl: url, poolSize: 4, onPoolError: (err) => poolErrors.push(err) });
  });

  afterAll(async () => {
    await storage?.close();
    if (dir) cluster('stop', dir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('fails requests while the database is down, says so on /healthz, and carries on once it is back', async () => {
    const app = Fastify();
    registerHealthCheck(app, () => storage.ping());
    await migrateToLatest(storage);
    expect(await bumpCallCount(storage.db, '/v1/weather')).toBe(1);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);

    await clusterAsync('down', dir);
    await expect(bumpCallCount(storage.db, '/v1/weather')).rejects.toThrow();
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(503);
    // the idle connection that broke was reported, not thrown at the process
    expect(poolErrors.length).toBeGreaterThan(0);

    await clusterAsync('up', dir);
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200);
    expect(await bumpCallCount(storage.db, '/v1/weather')).toBe(2);
    await app.close();
  });

  it('keeps a whole server answering: the ordinary failure envelope while the database is away, then work as before', async () => {
    const dirs = makeTempDirs();
    const server = await startServer(testSettings(dirs, { databaseUrl: url }));
    try {
      const shorten = (n: number) => server.get(`/v1/shorten?url=${encodeURIComponent(`https://example.com/restart/${n}`)}`);
      expect((await shorten(1)).json.code).toBe(200);
      expect((await server.get('/healthz')).status).toBe(200);

      await clusterAsync('down', dir);
      const away = await shorten(2);
      expect([away.status, away.json]).toEqual([500, { code: 500, message: Messages.internal }]);
      const health = await server.get('/healthz');
      expect([health.status, health.json.code]).toEqual([503, 503]);

      await clusterAsync('up', dir);
      expect((await server.get('/healthz')).status).toBe(200);
      const back = await shorten(3);
      expect(back.json.code).toBe(200);
      expect((await server.get(`/s/${back.json.data.code}`)).status).toBe(302);
    } finally {
      await server.close();
      dirs.cleanup();
    }
  });
});
