import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { inTransaction, migrateToLatest, MIGRATIONS, startStorage, type Migration, type Storage } from '../src/storage';
import { addColumnIfMissing } from '../src/storage/migrations';
import { admitToolCall, bumpCallCount, giveBackToWindow, sweepRateLimits, takeFromSlidingWindow, takeFromWindow } from '../src/storage/counters';
import { demoAccountDecided, seedDemoAccountOnce } from '../src/storage/demo-seed';
import { claimShortCode, findLink } from '../src/storage/short-links';
import { engineOf } from '../src/storage/engine';
import { DB_FILE } from '../src/db';
import { readSettings, REPO_ROOT } from '../src/settings';
import { buildServer } from '../src/app';
import { checkCode, CODE_TTL_MS, registrationCode, storeCode } from '../src/accounts/store';
import { describeOnSqlite, makeTempDirs, startServer, testSettings } from './helpers';
import { describeEngine, ENGINES, freshDatabase, migratedStorage, type TestDatabase } from './storage-engines';

// some tests start processes, which takes a while on a busy machine
jest.setTimeout(120_000);

const ALL_MIGRATIONS = MIGRATIONS.map((m) => m.name);
const TABLES = ['users', 'call_counts', 'api_calls', 'app_downloads', 'registrations', 'reset_failures', 'upload_quota', 'account_codes', 'mail_sends', 'account_tokens', 'account_meta', 'tempmail_boxes', 'tempmail_mails', 'short_links', 'url_blocklist', 'rate_limits'];

/** Runs the start-up database work in a process of its own; resolves with what it printed. */
function startInProcess(dataDir: string, databaseUrl?: string): Promise<{ seeded: boolean; applied: string[] }> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'fixtures', 'start-storage.ts'), dataDir, databaseUrl ?? ''],
      { cwd: REPO_ROOT, timeout: 120_000 },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(JSON.parse(stdout))),
    );
  });
}

async function tableNames(storage: Storage): Promise<string[]> {
  const tables = await storage.db.introspection.getTables();
  return tables.map((t) => t.name).sort();
}

describe('choosing the engine', () => {
  it.each([
    [undefined, 'sqlite'],
    ['', 'sqlite'],
    ['postgres://u:p@db.example:5432/zelko', 'postgres'],
    ['postgresql://db.example/zelko', 'postgres'],
    ['POSTGRESQL://db.example/zelko', 'postgres'],
  ] as const)('%s selects %s', (url, engine) => {
    expect(engineOf(url)).toBe(engine);
  });

  it.each(['mysql://db.example/zelko', 'sqlite:///tmp/x.db', 'db.example:5432'])('refuses %s', (url) => {
    expect(() => engineOf(url)).toThrow('ZELKO_DATABASE_URL must start with postgres:// or postgresql://');
  });
});

// Errors of the SQLite driver are matched by their message: the driver's native part makes them
// with the Error class of the first test file that loaded it, which `toThrow` does not recognise
// in a later file of the same worker.
describe('an existing SQLite data folder', () => {
  // Made by the server as it was before its schema had migrations (user_version 1): the demo
  // account with its history, an anonymous and a keyed call, a short link, a download, a
  // temporary address with one mail, a registration waiting for its code, a mail throttle and a
  // raised token version.
  const fixture = path.join(__dirname, 'fixtures', 'pre-migration-data', DB_FILE);

  /** Every row of every table, as plain values, to compare before and after. */
  function dump(file: string): Record<string, unknown[]> {
    const db = new Database(file, { readonly: true });
    try {
      const out: Record<string, unknown[]> = {};
      const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'zelko_%' ORDER BY name").all() as { name: string }[];
      for (const { name } of names) out[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).all();
      return out;
    } finally {
      db.close();
    }
  }

  it('keeps every table and row, and its schema version, when migrated in place', async () => {
    const db = await freshDatabase('sqlite');
    try {
      fs.mkdirSync(db.options.dataDir, { recursive: true });
      const file = path.join(db.options.dataDir, DB_FILE);
      fs.copyFileSync(fixture, file);
      const before = dump(file);
      expect(Object.keys(before)).toEqual(expect.arrayContaining(['users', 'api_calls', 'short_links', 'tempmail_mails', 'account_codes']));
      for (const table of ['users', 'call_counts', 'api_calls', 'short_links', 'tempmail_mails', 'account_codes', 'pending_accounts', 'url_blocklist']) {
        expect([table, before[table]?.length]).not.toEqual([table, 0]);
      }

      const storage = db.open();
      expect(await migrateToLatest(storage)).toEqual(ALL_MIGRATIONS);
      // the data layer reads the old rows: the demo account, its history, a case-insensitive e-mail
      const demo = await storage.db.selectFrom('users').selectAll().where('email', '=', 'DEMO@example.com').executeTakeFirstOrThrow();
      expect(demo.username).toBe('demo');
      const history = await storage.db.selectFrom('api_calls').select(sql<number>`SUM(count)`.as('n')).where('user_id', '=', demo.id).executeTakeFirstOrThrow();
      expect(Number(history.n)).toBeGreaterThan(0);
      await storage.close();

      // every old row is there as it was; added tables are empty and added columns unset
      const after = dump(file);
      const { rate_limits: added, registrations, reset_failures: failures, upload_quota: quota, file_cache: cached, ...kept } = after;
      const asBefore = Object.fromEntries(
        Object.entries(kept).map(([table, rows]) => [
          table,
          (rows as Record<string, unknown>[]).map((row) => {
            const old = (before[table]?.[0] ?? {}) as Record<string, unknown>;
            const added = Object.keys(row).filter((column) => !(column in old));
            for (const column of added) expect([table, column, [null, 0].includes(row[column] as null)]).toEqual([table, column, true]);
            return Object.fromEntries(Object.entries(row).filter(([column]) => column in old));
          }),
        ]),
      );
      expect(asBefore).toEqual(before);
      expect([added, registrations, failures, quota, cached]).toEqual([[], [], [], [], []]);
      const raw = new Database(file, { readonly: true });
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      raw.close();

      // and the next start finds nothing to do
      const again = db.open();
      expect(await migrateToLatest(again)).toEqual([]);
      await again.close();
    } finally {
      await db.drop();
    }
  });

  it('refuses a file written by a newer server', async () => {
    const db = await freshDatabase('sqlite');
    try {
      fs.mkdirSync(db.options.dataDir, { recursive: true });
      const file = path.join(db.options.dataDir, DB_FILE);
      const raw = new Database(file);
      raw.pragma('user_version = 99');
      raw.close();
      await expect(startStorage(db.options)).rejects.toThrow(/was written by a newer server \(schema 99\)/);
    } finally {
      await db.drop();
    }
  });
});

for (const engine of ENGINES) {
  describeEngine(engine, `data layer on ${engine}`, () => {
    let db: TestDatabase;
    let storage: Storage;

    beforeEach(async () => {
      db = await freshDatabase(engine);
      storage = db.open({ poolSize: 20 });
    });

    afterEach(async () => {
      await storage.close();
      await db.drop();
    });

    it('migrates a fresh database once, to every table', async () => {
      expect(await migrateToLatest(storage)).toEqual(ALL_MIGRATIONS);
      expect(await migrateToLatest(storage)).toEqual([]);
      expect(await tableNames(storage)).toEqual(expect.arrayContaining(TABLES));
      expect(await storage.ping()).toBe(true);
    });

    it('adds a column once, also to a table an older server widened by itself', async () => {
      await migrateToLatest(storage);
      await sql.raw('ALTER TABLE users ADD COLUMN nickname text').execute(storage.db);
      const widen: Migration = {
        name: '9001-test-columns',
        up: async (db, eng) => {
          expect(await addColumnIfMissing(db, eng, 'users', 'nickname', 'text')).toBe(false);
          expect(await addColumnIfMissing(db, eng, 'users', 'badge', { sqlite: "TEXT NOT NULL DEFAULT ''", postgres: "text NOT NULL DEFAULT ''" })).toBe(true);
        },
      };
      expect(await migrateToLatest(storage, [...MIGRATIONS, widen])).toEqual(['9001-test-columns']);
      const columns = (await storage.db.introspection.getTables()).find((t) => t.name === 'users')?.columns.map((c) => c.name);
      expect(columns).toEqual(expect.arrayContaining(['nickname', 'badge']));
    });

    it('leaves the database as it was when a migration fails half-way', async () => {
      await migrateToLatest(storage);
      const broken: Migration = {
        name: '9002-test-broken',
        sqlite: ['CREATE TABLE half_made (id INTEGER PRIMARY KEY)', 'INSERT INTO no_such_table VALUES (1)'],
        postgres: ['CREATE TABLE half_made (id integer PRIMARY KEY)', 'INSERT INTO no_such_table VALUES (1)'],
      };
      await expect(migrateToLatest(storage, [...MIGRATIONS, broken])).rejects.toMatchObject({ message: expect.stringMatching(/no_such_table/) });
      expect(await tableNames(storage)).not.toContain('half_made');
      expect(await migrateToLatest(storage)).toEqual([]);
    });

    it('keeps names and e-mails unique ignoring case, and hands numbers back as numbers', async () => {
      await migrateToLatest(storage);
      const user = { username: 'Alice', email: 'Alice@Example.com', password_hash: 'h', api_key: 'k1', created_at: '2026-12-20T00:00:00.000Z' };
      const inserted = await storage.db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
      expect(typeof inserted.id).toBe('number');
      await expect(storage.db.insertInto('users').values({ ...user, email: 'other@example.com', username: 'ALICE', api_key: 'k2' }).execute()).rejects.toMatchObject({ message: expect.stringMatching(/unique/i) });
      await expect(storage.db.insertInto('users').values({ ...user, username: 'bob', email: 'alice@example.COM', api_key: 'k3' }).execute()).rejects.toMatchObject({ message: expect.stringMatching(/unique/i) });
      const found = await storage.db.selectFrom('users').select('id').where('username', '=', 'aLiCe').executeTakeFirst();
      expect(found?.id).toBe(inserted.id);

      const expiresAt = Date.UTC(2090, 0, 1); // past 32 bits
      await storage.db.insertInto('account_codes').values({ purpose: 'reset', email: 'alice@example.com', code_hash: 'x', expires_at: expiresAt }).execute();
      const code = await storage.db.selectFrom('account_codes').selectAll().where('email', '=', 'ALICE@example.com').executeTakeFirstOrThrow();
      expect(code).toEqual({ purpose: 'reset', email: 'alice@example.com', code_hash: 'x', expires_at: expiresAt, tries: 0, user_id: null, seed: null });
    });

    it('rolls a failed transaction back whole', async () => {
      await migrateToLatest(storage);
      await expect(
        inTransaction(storage, async (tx) => {
          await bumpCallCount(tx, '/v1/weather');
          await tx.insertInto('account_meta').values({ key: 'k', value: 'v' }).execute();
          throw new Error('something went wrong half-way');
        }),
      ).rejects.toThrow('half-way');
      expect(await storage.db.selectFrom('call_counts').selectAll().execute()).toEqual([]);
      expect(await storage.db.selectFrom('account_meta').selectAll().execute()).toEqual([]);
      // the connection is usable afterwards
      expect(await inTransaction(storage, (tx) => bumpCallCount(tx, '/v1/weather'))).toBe(1);
    });

    it('counts 2000 concurrent calls exactly', async () => {
      await migrateToLatest(storage);
      const counts = await Promise.all(Array.from({ length: 2000 }, () => bumpCallCount(storage.db, '/v1/weather')));
      // every call saw its own new count: no two read the same value
      expect(new Set(counts).size).toBe(2000);
      expect(Math.max(...counts)).toBe(2000);
      const row = await storage.db.selectFrom('call_counts').select('count').where('path', '=', '/v1/weather').executeTakeFirstOrThrow();
      expect(row.count).toBe(2000);
    });

    it('admits exactly its limit from a concurrent burst, and counts no refusal', async () => {
      await migrateToLatest(storage);
      const now = Date.UTC(2026, 11, 20, 10, 0, 30);
      const take = { key: 'signin:203.0.113.7', limit: 25, windowMs: 60_000, now };
      const answers = await Promise.all(Array.from({ length: 300 }, () => takeFromWindow(storage.db, take)));
      expect(answers.filter((a) => a.admitted)).toHaveLength(25);
      expect(answers.find((a) => !a.admitted)?.retryAfterMs).toBe(30_000);
      const stored = await storage.db.selectFrom('rate_limits').select('count').where('key', '=', take.key).executeTakeFirstOrThrow();
      expect(stored.count).toBe(25);
      // another key is not affected; the next window starts afresh; a given-back take can be used again
      expect((await takeFromWindow(storage.db, { ...take, key: 'signin:203.0.113.8' })).admitted).toBe(true);
      expect((await takeFromWindow(storage.db, { ...take, now: now + 30_000 })).count).toBe(1);
      await giveBackToWindow(storage.db, take);
      expect((await takeFromWindow(storage.db, take)).admitted).toBe(true);
      expect((await takeFromWindow(storage.db, take)).admitted).toBe(false);
      expect((await takeFromWindow(storage.db, { ...take, key: 'nothing-allowed', limit: 0 })).admitted).toBe(false);
      // windows that are over are swept
      expect(await sweepRateLimits(storage.db, now + 120_000)).toBe(3);
    });

    it('admits keyed tool calls up to the daily limit under a burst, counting only those', async () => {
      await migrateToLatest(storage);
      const user = await storage.db
        .insertInto('users')
        .values({ username: 'u', email: 'u@example.com', password_hash: 'h', api_key: 'key', created_at: '2026-12-20T00:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const day = '2026-12-20';
      // calls counted before the day counter existed count against the limit
      await storage.db.insertInto('api_calls').values({ user_id: user.id, day, path: '/v1/hot', count: 12 }).execute();
      const call = { path: '/v1/weather', userId: user.id, day, dailyLimit: 30 };
      const admitted = await Promise.all(Array.from({ length: 100 }, () => admitToolCall(storage, call)));
      expect(admitted.filter(Boolean)).toHaveLength(18);
      const usage = await storage.db.selectFrom('api_calls').select(['path', 'count']).where('user_id', '=', user.id).orderBy('path').execute();
      expect(usage).toEqual([
        { path: '/v1/hot', count: 12 },
        { path: '/v1/weather', count: 18 },
      ]);
      const total = await storage.db.selectFrom('call_counts').select('count').where('path', '=', '/v1/weather').executeTakeFirstOrThrow();
      expect(total.count).toBe(18);
      // anonymous calls have no daily limit; another day starts afresh
      expect(await admitToolCall(storage, { ...call, userId: null })).toBe(true);
      expect(await admitToolCall(storage, { ...call, day: '2026-12-21' })).toBe(true);
      expect(await admitToolCall(storage, { ...call, day: '2026-12-22', dailyLimit: 0 })).toBe(false);
    });

    it('makes the demo account once, and none on a database that has accounts', async () => {
      await migrateToLatest(storage);
      const seed = { username: 'demo', email: 'demo@example.com', passwordHash: 'h', history: [{ day: '2026-12-20', path: '/v1/weather', count: 5 }] };
      expect(await demoAccountDecided(storage)).toBe(false);
      const results = await Promise.all([seedDemoAccountOnce(storage, seed), seedDemoAccountOnce(storage, seed), seedDemoAccountOnce(storage, seed)]);
      expect(results.filter(Boolean)).toHaveLength(1);
      expect(await demoAccountDecided(storage)).toBe(true);
      expect(await storage.db.selectFrom('users').select('username').execute()).toEqual([{ username: 'demo' }]);

      const other = await freshDatabase(engine);
      const second = other.open();
      try {
        await migrateToLatest(second);
        await second.db.insertInto('users').values({ username: 'someone', email: 's@example.com', password_hash: 'h', api_key: 'k', created_at: 'x' }).execute();
        expect(await seedDemoAccountOnce(second, seed)).toBe(false);
        expect(await second.db.selectFrom('users').select('username').execute()).toEqual([{ username: 'someone' }]);
        expect(await second.db.selectFrom('account_meta').selectAll().execute()).toEqual([{ key: 'demo_account_seeded', value: 'no' }]);
      } finally {
        await second.close();
        await other.drop();
      }
    });

    it('three server processes starting together on a fresh database migrate and make the demo account once', async () => {
      await storage.close();
      const runs = await Promise.all([0, 1, 2].map(() => startInProcess(db.options.dataDir, db.options.databaseUrl)));
      expect(runs.flatMap((r) => r.applied).sort()).toEqual([...ALL_MIGRATIONS].sort());
      expect(runs.filter((r) => r.seeded)).toHaveLength(1);
      storage = db.open();
      expect(await storage.db.selectFrom('users').select('email').execute()).toEqual([{ email: 'demo@example.com' }]);
      const recorded = await sql<{ name: string }>`SELECT name FROM zelko_migrations ORDER BY name`.execute(storage.db);
      expect(recorded.rows.map((r) => r.name)).toEqual(ALL_MIGRATIONS);
    });
  });
}

for (const engine of ENGINES) {
  describeEngine(engine, `short-link codes on ${engine}`, () => {
    let db: TestDatabase;
    let storage: Storage;
    const candidates = (digest: string) => (attempt: number) => digest.slice(0, 7 + attempt);

    beforeEach(async () => {
      db = await freshDatabase(engine);
      storage = await startStorage({ ...db.options, poolSize: 20 });
    });

    afterEach(async () => {
      await storage.close();
      await db.drop();
    });

    it('gives one address one code, however many ask for it at once', async () => {
      const codes = await Promise.all(Array.from({ length: 50 }, () => claimShortCode(storage.db, 'https://example.com/a', candidates('AbCdEfGhIjK'))));
      expect(new Set(codes)).toEqual(new Set(['AbCdEfG']));
      expect(await storage.db.selectFrom('short_links').select(['code', 'url']).execute()).toEqual([{ code: 'AbCdEfG', url: 'https://example.com/a' }]);
      expect(await findLink(storage.db, 'AbCdEfG')).toBe('https://example.com/a');
    });

    it('lengthens the code while another address holds the shorter one', async () => {
      // two addresses whose digests share their first seven characters
      expect(await claimShortCode(storage.db, 'https://one.example/', candidates('XyZ1234aaaaa'))).toBe('XyZ1234');
      const both = await Promise.all([
        claimShortCode(storage.db, 'https://two.example/', candidates('XyZ1234bbbbb')),
        claimShortCode(storage.db, 'https://two.example/', candidates('XyZ1234bbbbb')),
      ]);
      expect(both).toEqual(['XyZ1234b', 'XyZ1234b']);
      expect(await claimShortCode(storage.db, 'https://one.example/', candidates('XyZ1234aaaaa'))).toBe('XyZ1234');
      expect(await findLink(storage.db, 'XyZ1234')).toBe('https://one.example/');
      expect(await findLink(storage.db, 'XyZ1234b')).toBe('https://two.example/');
    });
  });
}

describe('choosing the database by settings', () => {
  const secret = 'a-secret-of-at-least-thirty-two-characters';
  const withPassword = 'postgresql://zelko:pa55-w0rd-hidden@db.example:5432/zelko';

  it('uses the SQLite file unless ZELKO_DATABASE_URL names a PostgreSQL database', () => {
    expect(readSettings({}).databaseUrl).toBeUndefined();
    expect(readSettings({ ZELKO_DATABASE_URL: withPassword, ZELKO_TOKEN_SECRET: secret })).toMatchObject({ databaseUrl: withPassword, databasePoolSize: 10 });
    expect(readSettings({ ZELKO_DATABASE_URL: withPassword, ZELKO_TOKEN_SECRET: secret, ZELKO_DATABASE_POOL: '3' }).databasePoolSize).toBe(3);
  });

  it.each([
    ['another kind of address', { ZELKO_DATABASE_URL: 'mysql://zelko:pa55-w0rd-hidden@db.example/zelko', ZELKO_TOKEN_SECRET: secret }, /postgres:\/\/ or postgresql:\/\//],
    ['no shared token secret', { ZELKO_DATABASE_URL: withPassword }, /ZELKO_TOKEN_SECRET must be set/],
    ['a pool of none', { ZELKO_DATABASE_URL: withPassword, ZELKO_TOKEN_SECRET: secret, ZELKO_DATABASE_POOL: '0' }, /ZELKO_DATABASE_POOL/],
  ])('refuses %s, never repeating the password', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
    expect(() => readSettings(env)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('pa55-w0rd-hidden') }));
  });

  it('refuses to build a PostgreSQL server without a token secret of its own setting', async () => {
    const dirs = makeTempDirs();
    try {
      await expect(buildServer(testSettings(dirs, { databaseUrl: withPassword, tokenSecret: undefined }))).rejects.toMatchObject({
        name: 'StartupError',
        message: expect.stringMatching(/ZELKO_TOKEN_SECRET/),
      });
    } finally {
      dirs.cleanup();
    }
  });
});

for (const engine of ENGINES) {
  describeEngine(engine, `a sliding-window limit on ${engine}`, () => {
    const live = migratedStorage(engine, { poolSize: 20 });

    it('admits exactly its limit of takes sent together, and each again once it has slid out of the window', async () => {
      const start = 1_800_000_000_000;
      const take = (now: number) => takeFromSlidingWindow(live.storage, { key: 'signin:192.0.2.1', limit: 5, windowMs: 60_000, now });
      const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => take(start + (i % 3))));
      expect(burst.filter((a) => a.admitted)).toHaveLength(5);
      // no fixed edge: a minute boundary in between frees nothing
      expect((await take(start + 30_000)).admitted).toBe(false);
      const refused = await take(start + 59_999);
      expect(refused.admitted).toBe(false);
      expect(refused.retryAfterMs).toBeGreaterThan(0);
      // the first takes leave the window a minute after they were made
      expect((await take(start + 60_003)).admitted).toBe(true);
      // another key has its own allowance
      expect((await takeFromSlidingWindow(live.storage, { key: 'signin:192.0.2.2', limit: 5, windowMs: 60_000, now: start })).admitted).toBe(true);
    });
  });
}

describeOnSqlite('a data folder of an older server, under the whole server', () => {
  it('starts on it with its accounts, links and mail, migrated in place', async () => {
    const dirs = makeTempDirs();
    try {
      fs.mkdirSync(dirs.dataDir, { recursive: true });
      fs.copyFileSync(path.join(__dirname, 'fixtures', 'pre-migration-data', DB_FILE), path.join(dirs.dataDir, DB_FILE));
      const raw = new Database(path.join(dirs.dataDir, DB_FILE), { readonly: true });
      const link = raw.prepare('SELECT code, url FROM short_links LIMIT 1').get() as { code: string; url: string };
      const box = raw.prepare('SELECT address FROM tempmail_boxes LIMIT 1').get() as { address: string };
      raw.close();
      const server = await startServer(testSettings(dirs, { databaseUrl: undefined, mailbox: { smtpPort: null, domain: box.address.split('@')[1]! } }));
      try {
        const login = await server.postJson('/v1/user/login', { username: 'demo', password: 'demo123456' });
        expect(login.json.code).toBe(200);
        const redirect = await server.get(`/s/${link.code}`);
        expect([redirect.status, redirect.headers.location]).toEqual([302, link.url]);
        const mails = await server.get(`/v1/tempmail/mails?email=${encodeURIComponent(box.address)}`);
        expect([mails.json.code, mails.json.data?.map((m: { subject: string }) => m.subject)]).toEqual([200, ['你好']]);
      } finally {
        await server.close();
      }
    } finally {
      dirs.cleanup();
    }
  });
});

for (const engine of ENGINES) {
  describeEngine(engine, `account codes on ${engine}, asked for at once`, () => {
    const live = migratedStorage(engine, { poolSize: 20 });

    it('mails one code for a registration, however many resends arrive together', async () => {
      const expiresAt = Date.now() + CODE_TTL_MS;
      const codes = await Promise.all(Array.from({ length: 12 }, () => registrationCode(live.storage, 'a-secret-of-at-least-thirty-two-characters', 'late@example.com', expiresAt)));
      expect(new Set(codes).size).toBe(1);
      expect(await checkCode(live.storage, 'a-secret-of-at-least-thirty-two-characters', 'register', 'late@example.com', codes[0]!)).toEqual({ result: 'ok', userId: null });
    });

    it('counts every wrong try made at once, and ends the code at the fifth', async () => {
      const secret = 'a-secret-of-at-least-thirty-two-characters';
      await storeCode(live.storage.db, secret, 'reset', 'guess@example.com', '123456', null);
      const answers = await Promise.all(Array.from({ length: 8 }, () => checkCode(live.storage, secret, 'reset', 'guess@example.com', '000000')));
      expect(answers.filter((a) => a.result === 'exhausted')).toHaveLength(1);
      expect(await checkCode(live.storage, secret, 'reset', 'guess@example.com', '123456')).toEqual({ result: 'wrong' });
    });
  });
}
