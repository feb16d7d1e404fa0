/*
 * Checks the two kinds of credential the server accepts: API keys for tool calls and signed tokens
 * for the user and admin routes. It also covers what lies beneath them, namely how accounts are
 * stored and where the signing secret comes from. The first block shares one server and two
 * accounts, and its tokens are issued or forged with the same secret the server is given. The last
 * block starts its own servers, because it needs a restart on the same data folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { issueToken, TOKEN_SECRET_FILE, TOKEN_TTL_SECONDS } from '../src/auth';
import { ok } from '../src/envelope';
import { registerUserRoute } from '../src/endpoint';
import { storageOf, type BuildOptions } from '../src/app';
import { findAccountById, type UserRecord } from '../src/storage/users';
import { addUser, bearer, enc, itOnSqlite, makeTempDirs, setUpTestServer, startServer, TEST_SECRET, testSettings, usageRows } from './helpers';

const WEATHER = `/v1/weather?city=${enc('北京')}`;

// A protected and a public user route, standing in for the account endpoints.
const userRoutes: BuildOptions = {
  extraRoutes: (app, ctx) => {
    registerUserRoute(app, ctx, {
      method: 'GET',
      path: '/v1/user/whoami',
      // The assertion that user is set relies on the route being protected: a request without a
      // valid token is answered with 401 before the handler runs.
      handler: (call) => ok({ id: call.user!.id, username: call.user!.username }),
    });
    registerUserRoute(app, ctx, {
      method: 'GET',
      path: '/admin/api/whoami',
      handler: (call) => ok({ id: call.user!.id }),
    });
    registerUserRoute(app, ctx, {
      method: 'GET',
      path: '/v1/user/hello',
      public: true,
      // On a public route the user can be null, so the handler has to test for it.
      handler: (call) => ok({ signed_in: call.user !== null }),
    });
  },
};

/**
 * Encodes one part of a JWT: JSON in the URL-safe base64 alphabet, without padding.
 */
function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Builds a token by hand, for contents that issueToken is not asked to produce. The header is
 * encoded as given and does not choose the hash: the signature is HMAC-SHA256 whatever algorithm
 * the header names.
 */
function forgeToken(header: object, payload: object, secret: string): string {
  const input = `${b64url(header)}.${b64url(payload)}`;
  return `${input}.${crypto.createHmac('sha256', secret).update(input).digest('base64url')}`;
}

describe('credentials', () => {
  // Filled in by the beforeAll hook below. Test tables are evaluated before hooks run, so a table
  // cannot read these two directly.
  let alice: UserRecord;
  let bob: UserRecord;

  const server = setUpTestServer({ build: userRoutes });
  beforeAll(async () => {
    alice = await addUser(server.app, { username: 'alice', email: 'alice@example.com', password: 'correct horse' });
    bob = await addUser(server.app, { username: 'bob', email: 'bob@example.com', password: 'battery staple' });
  });

  describe('tool calls (API key)', () => {
    it('allows a call without any Authorization header', async () => {
      const res = await server.get(WEATHER);
      expect(res.status).toBe(200);
      expect(res.json.code).toBe(200);
    });

    it.each([
      ['an unknown key', { authorization: 'Bearer zk_not_a_real_key' }],
      ['a sign-in token instead of a key', undefined],
      ['another scheme', { authorization: 'Basic YWxpY2U6cGFzcw==' }],
      ['"Bearer" without a key', { authorization: 'Bearer' }],
      ['an empty header', { authorization: '' }],
      ['a key with a suffix', undefined],
      ['an SQL-looking key', { authorization: "Bearer ' OR '1'='1" }],
      ['a very long key', { authorization: `Bearer ${'k'.repeat(5000)}` }],
    ])('rejects %s with 401 "API Key 无效"', async (label, given) => {
      // Two rows carry undefined because their headers need alice, who does not exist when the
      // table is built. They are filled in here by label, so renaming such a row means changing
      // the matching line as well.
      let headers = given;
      if (label === 'a sign-in token instead of a key') headers = bearer(issueToken(TEST_SECRET, alice));
      if (label === 'a key with a suffix') headers = bearer(`${alice.api_key}x`);
      const res = await server.get(WEATHER, headers);
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ code: 401, message: 'API Key 无效' });
    });

    it('accepts a known key (scheme case-insensitive) and records usage for its owner', async () => {
      const before = await usageRows(server.app, alice.id);
      // Holds only because the earlier anonymous and rejected calls left nothing on this account.
      // A new test placed before this one that uses alice's key on a tool would break it.
      expect(before).toEqual([]);

      for (const headers of [bearer(alice.api_key), { authorization: `bearer ${alice.api_key}` }]) {
        const res = await server.get(WEATHER, headers);
        expect(res.status).toBe(200);
        expect(res.json.code).toBe(200);
      }
      await server.get(WEATHER, bearer(bob.api_key));

      const usage = await usageRows(server.app, alice.id);
      // Two calls, one for each spelling of the scheme, share a single row for the day and path.
      // The call with bob's key goes to his own row.
      expect(usage).toEqual([{ day: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), path: '/v1/weather', count: 2 }]);
      expect(await usageRows(server.app, bob.id)).toEqual([expect.objectContaining({ path: '/v1/weather', count: 1 })]);
    });

    it('applies the key rule to the call counters too', async () => {
      // Reading the counters needs no key, but a key that is sent must be valid.
      expect((await server.get('/v1/stats/call-counts')).status).toBe(200);
      expect((await server.get('/v1/stats/call-counts', bearer(alice.api_key))).status).toBe(200);
      const res = await server.get('/v1/stats/call-counts', bearer('wrong'));
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ code: 401, message: 'API Key 无效' });
    });

    it('ignores Authorization on /v1/app/*', async () => {
      // The same wrong key that a tool call would refuse has no effect here.
      const res = await server.get('/v1/app/check-update?version_code=1', bearer('wrong'));
      expect(res.status).toBe(200);
      expect(res.json.code).toBe(200);
    });
  });

  describe('user API (sign-in token)', () => {
    it('answers the signed-in user for a valid token', async () => {
      const res = await server.get('/v1/user/whoami', bearer(issueToken(TEST_SECRET, alice)));
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 200, message: '成功', data: { id: alice.id, username: 'alice' } });
      // The admin path accepts bob's token by the same check; no special role is needed for a
      // route registered this way.
      const admin = await server.get('/admin/api/whoami', bearer(issueToken(TEST_SECRET, bob)));
      expect(admin.json.data).toEqual({ id: bob.id });
    });

    // JWT times are in whole seconds, while Date.now() gives milliseconds.
    const now = () => Math.floor(Date.now() / 1000);
    // Each header is a function, called inside the test, because alice and bob are not set while
    // this table is being built. The expired token is issued one lifetime plus 60 seconds in the
    // past, so it ran out a minute ago.
    const cases: [string, () => Record<string, string> | undefined][] = [
      ['no header', () => undefined],
      ['not a bearer header', () => ({ authorization: 'Token abc' })],
      ['garbage', () => bearer('not.a.jwt')],
      ['an API key', () => bearer(alice.api_key)],
      [
        'an expired token',
        () => bearer(issueToken(TEST_SECRET, alice, { now: new Date(Date.now() - (TOKEN_TTL_SECONDS + 60) * 1000) })),
      ],
      ['a token signed with another secret', () => bearer(issueToken('another-secret-0123456789abcdef0123456789', alice))],
      [
        'a token with a tampered payload',
        () => {
          // Keeps the header and signature of a genuine token and swaps the payload for one naming
          // bob. The signature was made over the old payload, so it no longer fits.
          const [h, , s] = issueToken(TEST_SECRET, alice).split('.');
          return bearer(`${h}.${b64url({ sub: String(bob.id), name: 'bob', iat: now(), exp: now() + 3600 })}.${s}`);
        },
      ],
      [
        'an unsigned ("none") token',
        () => bearer(`${b64url({ alg: 'none', typ: 'JWT' })}.${b64url({ sub: String(alice.id), name: 'alice', iat: now(), exp: now() + 3600 })}.`),
      ],
      [
        'a correctly signed token with another algorithm',
        () => bearer(forgeToken({ alg: 'HS512', typ: 'JWT' }, { sub: String(alice.id), name: 'a', iat: now(), exp: now() + 3600 }, TEST_SECRET)),
      ],
      [
        'a token without exp',
        () => bearer(forgeToken({ alg: 'HS256', typ: 'JWT' }, { sub: String(alice.id), name: 'a', iat: now() }, TEST_SECRET)),
      ],
      ['a token for a user that does not exist', () => bearer(issueToken(TEST_SECRET, { id: 999999, username: 'ghost' }))],
    ];

    it.each(cases)('rejects %s with 401 "登录已过期，请重新登录"', async (_, headers) => {
      // Both path prefixes must refuse with the same message, whatever is wrong with the token.
      for (const path of ['/v1/user/whoami', '/admin/api/whoami']) {
        const res = await server.get(path, headers());
        expect(res.status).toBe(401);
        expect(res.json).toEqual({ code: 401, message: '登录已过期，请重新登录' });
      }
    });

    it('lets public user routes through without a token', async () => {
      const anonymous = await server.get('/v1/user/hello');
      expect(anonymous.json).toEqual({ code: 200, message: '成功', data: { signed_in: false } });
      // On a public route a bad token makes the caller anonymous instead of ending in a 401.
      const broken = await server.get('/v1/user/hello', bearer('garbage'));
      expect(broken.json.data).toEqual({ signed_in: false });
      const signedIn = await server.get('/v1/user/hello', bearer(issueToken(TEST_SECRET, alice)));
      expect(signedIn.json.data).toEqual({ signed_in: true });
    });
  });
});

// accounts as the data layer stores them
describe('users', () => {
  const server = setUpTestServer();

  it('stores a scrypt hash, never the password, and a distinct API key per user', async () => {
    // Both accounts get the same password on purpose: the hashes can then differ only if each is
    // salted separately.
    const a = await addUser(server.app, { username: 'carol', email: 'carol@example.com', password: 'p4ssw0rd!' });
    const b = await addUser(server.app, { username: 'dave', email: 'dave@example.com', password: 'p4ssw0rd!' });
    // Reads the rows back from the database, so the checks see what was really stored.
    const rows = (await Promise.all([a, b].map((user) => findAccountById(storageOf(server.app).db, user.id)))).map((row) => row!);
    for (const row of rows) {
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('p4ssw0rd!');
    }
    expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
    expect(a.api_key).not.toBe(b.api_key);
    // The prefix is followed by 48 hex digits, which is 24 bytes.
    expect(a.api_key).toMatch(/^zk_[0-9a-f]{48}$/);
  });

  // These cases need the carol account made by the test above on the same server, so they fail
  // when run alone. Names and emails are compared without regard to letter case or full-width
  // forms, so "ｃａｒｏｌ" and "Carol" both collide with "carol".
  it.each([
    ['the same username', { username: 'Carol', email: 'other@example.com' }, 'username'],
    ['the same email', { username: 'erin', email: 'CAROL@example.com' }, 'email'],
    ['a full-width username', { username: 'ｃａｒｏｌ', email: 'wide@example.com' }, 'username'],
    ['an email with a full-width at sign', { username: 'frieda', email: 'carol＠example.com' }, 'email'],
  ])('refuses a second user with %s (by the comparison key)', async (_, input, field) => {
    // The error names the field that clashed, which is what lets a caller tell a taken username
    // from a taken email.
    await expect(addUser(server.app, { ...input, password: 'x' })).rejects.toMatchObject({ field });
  });
});

describe('token secret', () => {
  // PostgreSQL instances refuse to start without one: they must share it
  itOnSqlite('is generated once into the data folder when not configured and survives a restart', async () => {
    const dirs = makeTempDirs();
    try {
      // Setting the secret to undefined takes away the fixed test secret, so the server has to
      // make its own.
      const settings = testSettings(dirs, { tokenSecret: undefined });
      let server = await startServer(settings, userRoutes);
      const file = path.join(dirs.dataDir, TOKEN_SECRET_FILE);
      const secret = fs.readFileSync(file, 'utf8').trim();
      expect(secret.length).toBeGreaterThanOrEqual(32);
      expect(secret).not.toBe(TEST_SECRET);
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0640
      // would give 040 and fail. Windows has no such bits, so the check is skipped there.
      if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o077).toBe(0);

      const user = await addUser(server.app, { username: 'frank', email: 'frank@example.com', password: 'pw' });
      // Signed with the secret read from the file; the server accepting it shows that this is the
      // secret in use.
      const token = issueToken(secret, user);
      expect((await server.get('/v1/user/whoami', bearer(token))).status).toBe(200);
      await server.close();

      server = await startServer(settings, userRoutes);
      expect(fs.readFileSync(file, 'utf8').trim()).toBe(secret);
      // The token from before the restart still works, so a restart does not sign users out.
      expect((await server.get('/v1/user/whoami', bearer(token))).status).toBe(200);
      await server.close();
    } finally {
      dirs.cleanup();
    }
  });
});
