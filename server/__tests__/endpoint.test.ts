/*
 * Checks how the endpoint layer behaves around a handler: when it streams a file itself, when it
 * is asked with HEAD, and when the call counter cannot write. Log output is captured in memory,
 * because a needless error or a flood of them would not show in the responses. The counter test
 * makes the database refuse writes and moves the clock to check how often the failure is logged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { COUNT_FAILURE_LOG_INTERVAL_MS, type AppContext } from '../src/endpoint';
import { sql } from 'kysely';
import { enc, itOnSqlite, makeTempDirs, setUpTestServer, startServer, testSettings } from './helpers';

const WEATHER = `/v1/weather?city=${enc('北京')}`;

/**
 * Gives the server a logger whose stream parses each JSON line into an array. Level 40 is a
 * warning and 50 an error, so problems() returns warnings and worse.
 */
function capture() {
  const lines: Record<string, unknown>[] = [];
  return {
    lines,
    logger: { level: 'info', stream: { write: (line: string) => lines.push(JSON.parse(line)) } },
    problems: () => lines.filter((l) => Number(l.level) >= 40),
  };
}

describe('answers a handler sends itself', () => {
  const log = capture();
  // over a socket: a file streamed to a real connection, whole and for HEAD, as a client gets it
  const server = setUpTestServer({
    socket: true,
    settings: { logger: log.logger },
    // Puts a 300,000-byte release file into the data folder; both download requests must report
    // exactly that length.
    prepare: (dirs) => {
      fs.mkdirSync(path.join(dirs.dataDir, 'releases'), { recursive: true });
      fs.writeFileSync(path.join(dirs.dataDir, 'releases', 'zelko-2.apk'), Buffer.alloc(300_000, 7));
    },
  });

  it('an APK download, and a HEAD of it, log no error', async () => {
    const got = await server.get('/v1/app/download/zelko-2.apk');
    expect(got.status).toBe(200);
    expect(got.headers['content-length']).toBe('300000');
    expect(Buffer.byteLength(got.text, 'latin1')).toBeGreaterThan(0);
    const head = await server.send('/v1/app/download/zelko-2.apk', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe('300000');
    // An error raised after the response has ended would be logged late, so the log gets 50 ms
    // before it is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(log.problems()).toEqual([]);
  });

  it('HEAD requests of a tool are not counted as calls', async () => {
    await server.send(WEATHER, { method: 'HEAD' });
    await server.send(WEATHER, { method: 'HEAD' });
    await server.get(WEATHER);
    const counts = await server.get('/v1/stats/call-counts');
    // Two HEAD requests and one GET leave a count of 1.
    expect(counts.json.data.counts).toEqual({ '/v1/weather': 1 });
  });
});

describe('a failing counter', () => {
  // made to fail by turning the SQLite file read-only; the PostgreSQL run has the database restart
  itOnSqlite('never fails the tool, and is logged once a minute', async () => {
    const dirs = makeTempDirs();
    const log = capture();
    // The extra-routes hook adds no route here; it only hands out the context, through which the
    // test reaches the database.
    let ctx!: AppContext;
    const server = await startServer(testSettings(dirs, { logger: { ...log.logger, level: 'warn' } }), {
      extraRoutes: (_app, c) => {
        ctx = c;
      },
    });
    // Until a value is set, the spy passes calls on to the real clock.
    const now = jest.spyOn(Date, 'now');
    try {
      // as a full disk or a read-only database would: every write fails
      await sql`PRAGMA query_only = ON`.execute(ctx.storage.db);
      for (let i = 0; i < 5; i++) {
        const res = await server.get(WEATHER);
        expect(res.status).toBe(200);
        expect(res.json.code).toBe(200);
      }
      const failures = () => log.lines.filter((l) => String(l.msg).startsWith('counting a tool call failed'));
      expect(failures()).toHaveLength(1);
      // The first failure is logged at once, with nothing held back before it; the other four are
      // only tallied.
      expect(failures()[0]).toMatchObject({ level: 50, path: '/v1/weather', unloggedSinceLast: 0 });

      // One millisecond past the interval, so the sixth failure is logged again and reports the 4
      // that were held back.
      const later = Date.now() + COUNT_FAILURE_LOG_INTERVAL_MS + 1;
      now.mockReturnValue(later);
      expect((await server.get(WEATHER)).json.code).toBe(200);
      expect(failures()).toHaveLength(2);
      expect(failures()[1]).toMatchObject({ unloggedSinceLast: 4 });
    } finally {
      // The real clock is restored before the server closes, so shutdown and later tests do not
      // run on a frozen time.
      now.mockRestore();
      await server.close();
      dirs.cleanup();
    }
  });
});
