/*
 * Runs the rule that user names and e-mail addresses are compared by `identityKey`, first on the
 * function alone and then through the HTTP API of a test server. The API cases sign an account up
 * with the code from its mail, then try to register, sign in or reset under another spelling.
 * Further cases check which texts are refused before any account is touched. The last group fills
 * a SQLite folder with the older tables and starts the server on it, to see that old accounts,
 * waiting registrations and rows added later go on working. Time comes from one frozen `clock`,
 * which moves only when a test moves it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashPasswordSync } from '../src/auth';
import { identityKey } from '../src/accounts/identity';
import { DB_FILE } from '../src/db';
import { newestMail, outboxCount } from './account-mail';
import { describeOnSqlite, startServer, TEST_SECRET, testSettings, withTestServer, type RunningServer, type TempDirs } from './helpers';

/**
 * Only `Date.now` is replaced, and it is read afresh on each call, so raising `clock` takes effect
 * at once. Timers stay real, which the polling in `mailsArrived` needs.
 */
let clock: number;
beforeEach(() => {
  clock = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

/** Registers and verifies through the API; each address gets its first mail here. */
async function signUp(server: RunningServer, dirs: TempDirs, username: string, email: string, password = 'secret1') {
  // The mail leaves after the answer, so the count is taken before registering: waiting for
  // `before + 1` makes sure the code read belongs to this registration and not to an earlier mail.
  const before = outboxCount(dirs.dataDir);
  expect((await server.postJson('/v1/user/register', { username, password, email })).json.code).toBe(200);
  const mail = await newestMail(dirs.dataDir, before + 1);
  expect((await server.postJson('/v1/user/verify-email', { email, code: mail.code })).json).toMatchObject({ code: 200, data: { username } });
}

const login = async (server: RunningServer, username: string, password: string) =>
  (await server.postJson('/v1/user/login', { username, password })).json;

describe('the comparison key', () => {
  // The pairs differ by more than ASCII case: ß against SS, full-width letters, a ligature, a
  // Roman numeral sign, and é as one code point or as e plus a combining accent. In the second
  // Greek pair plain lower-casing is not enough, since it turns the last Σ into the final form ς
  // while the other spelling ends in σ.
  it.each([
    ['ärger', 'ÄRGER'],
    ['straße', 'STRASSE'],
    ['ΣΟΦΙΑ', 'σοφια'],
    ['ΟΔΥΣΣΕΥΣ', 'οδυσσευσ'],
    ['ａｄｍｉｎ', 'admin'],
    ['caf\u00e9', 'cafe\u0301'],
    ['ﬁle', 'FILE'],
    ['Ⅻ', 'xii'],
  ])('%s and %s are one name', (a, b) => {
    expect(identityKey(a)).toBe(identityKey(b));
  });

  // The key must not fold too much: an accent still makes another name, so "admín" does not block
  // "admin".
  it.each([
    ['admin', 'admín'],
    ['小明', '小明明'],
  ])('%s and %s stay apart', (a, b) => {
    expect(identityKey(a)).not.toBe(identityKey(b));
  });
});

describe('names that look alike are one account', () => {
  it.each([
    ['ärger', 'ÄRGER'],
    ['straße', 'STRASSE'],
    ['ΣΟΦΙΑ', 'σοφια'],
    ['ａｄｍｉｎ', 'admin'],
    ['caf\u00e9', 'cafe\u0301'],
  ])('%s taken: %s is refused, and signing in as %s opens %s', async (first, second) => {
    await withTestServer({}, async (server, dirs) => {
      await signUp(server, dirs, first, 'first@example.com');
      // The second address is a different one, so the 409 can come only from the name.
      expect((await server.postJson('/v1/user/register', { username: second, password: 'secret2', email: 'second@example.com' })).json).toEqual({
        code: 409,
        message: '用户名已存在',
      });
      // Signing in with the second spelling needs the first account's password, and the answer
      // carries the name as it was registered, not as it was typed.
      expect(await login(server, second, 'secret1')).toMatchObject({ code: 200, data: { username: first } });
    });
  });

  it('e-mail addresses are compared by the same key, for sign-in and for a reset', async () => {
    await withTestServer({}, async (server, dirs) => {
      await signUp(server, dirs, 'klaus', 'Straße@Example.de');
      expect(await login(server, 'STRASSE@EXAMPLE.DE', 'secret1')).toMatchObject({ code: 200, data: { username: 'klaus' } });
      // The sign-up has just sent a mail to this address; 61 seconds take the clock past the
      // one-minute throttle, without which the reset request would be turned away.
      clock += 61_000;
      const mails = outboxCount(dirs.dataDir);
      expect((await server.postJson('/v1/user/forgot-password', { email: 'strasse@example.de' })).json.code).toBe(200);
      const mail = await newestMail(dirs.dataDir, mails + 1);
      // the mail goes to the address the account holds, not to the one typed
      expect(mail.to.toLowerCase()).toBe('straße@example.de');
      // A third spelling of the address, so the code is found by the key and not by the text used
      // when it was requested.
      const reset = await server.postJson('/v1/user/reset-password', { email: 'STRASSE@example.de', code: mail.code, new_password: 'secret3' });
      expect(reset.json.code).toBe(200);
      expect((await login(server, 'klaus', 'secret3')).code).toBe(200);
    });
  });
});

describe('text that is refused', () => {
  // Sends a registration that is valid except for the fields given in `body`, which override the
  // defaults; a refusal therefore comes from the one field a case changes.
  const register = (server: RunningServer, body: Record<string, string>) =>
    server.postJson('/v1/user/register', { username: 'name', password: 'secret1', email: 'x@example.com', ...body }).then((r) => r.json);

  // Each kind of fault has its own message, and the cases pin which one applies. The full-width ＠
  // gets the message about @, so a look-alike cannot slip past that rule, and 33 characters are
  // one more than the 32 allowed.
  it.each([
    ['a zero-width space', 'demo\u200b', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a zero-width joiner', 'de\u200dmo', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a right-to-left override', '\u202eevil', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a direction isolate', 'a\u2066b\u2069', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a right-to-left mark', 'abc\u200f', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a soft hyphen', 'x\u00ady', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a byte-order mark', 'b\ufeffom', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a Hangul filler', 'ㅤ', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a tab', 'tab\tname', '用户名不能包含不可见字符或文字方向控制字符'],
    ['a lone surrogate', 'a\ud800b', '用户名包含无效字符'],
    ['a full-width at sign', 'a＠b', '用户名需为 1 到 32 个字符，且不能包含 @'],
    ['33 characters', '字'.repeat(33), '用户名需为 1 到 32 个字符，且不能包含 @'],
  ])('a name with %s', async (_, username, message) => {
    await withTestServer({}, async (server) => {
      expect(await register(server, { username })).toEqual({ code: 400, message });
    });
  });

  it.each([
    ['a NUL', 'a\u0000b@example.com'],
    ['a lone surrogate', 'x@exa\ud800mple.com'],
    ['a zero-width space', 'zw\u200b@example.com'],
  ])('an e-mail address with %s', async (_, email) => {
    await withTestServer({}, async (server) => {
      expect(await register(server, { email })).toEqual({ code: 400, message: '请输入有效的邮箱' });
      // The reset request refuses the same addresses with the same words as registering does.
      expect((await server.postJson('/v1/user/forgot-password', { email })).json).toEqual({ code: 400, message: '请输入有效的邮箱' });
    });
  });

  it('passwords: lone surrogates are refused, and the length counts characters', async () => {
    await withTestServer({}, async (server, dirs) => {
      // One password holds a lone high half of a surrogate pair, the other a lone low half; both
      // must be refused.
      for (const password of ['pass\ud800word', 'pass\udfffword']) {
        expect(await register(server, { password })).toEqual({ code: 400, message: '密码包含无效字符' });
        // No account called "name" exists here, yet the answer is about the characters: the text
        // is checked before the name and password are judged.
        expect(await login(server, 'name', password)).toEqual({ code: 400, message: '密码包含无效字符' });
      }
      // three emoji are six UTF-16 units but three characters
      expect(await register(server, { password: '😀😀😀' })).toEqual({ code: 400, message: '密码至少6位' });
      // 129 emoji are 258 UTF-16 units but 129 characters, one over the limit.
      expect(await register(server, { password: '😀'.repeat(129) })).toEqual({ code: 400, message: '密码过长' });
      // 65 emoji are 65 characters, within the 128
      await signUp(server, dirs, 'emoji', 'emoji@example.com', '😀'.repeat(65));
      expect((await login(server, 'emoji', '😀'.repeat(65))).code).toBe(200);
      // One emoji fewer must fail. This shows that the long password counts to its end and is not
      // cut to a shorter prefix.
      expect((await login(server, 'emoji', '😀'.repeat(64))).code).toBe(400);
      // No reset was requested, so the code cannot match; the answer still names the password,
      // which shows its characters are checked before the code.
      const reset = await server.postJson('/v1/user/reset-password', { email: 'emoji@example.com', code: '123456', new_password: 'a\udc00bcdefg' });
      expect(reset.json).toEqual({ code: 400, message: '密码包含无效字符' });
    });
  });
});

// a SQLite data folder that an older server wrote
describeOnSqlite('a data folder from before the keys', () => {
  // the account tables as an older server left them
  const OLD_SCHEMA = `
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE COLLATE NOCASE, email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL, api_key TEXT NOT NULL UNIQUE, created_at TEXT NOT NULL);
    CREATE TABLE pending_accounts (email TEXT PRIMARY KEY COLLATE NOCASE, username TEXT NOT NULL COLLATE NOCASE, password_hash TEXT NOT NULL, created_at TEXT NOT NULL);
    CREATE TABLE account_codes (purpose TEXT NOT NULL, email TEXT NOT NULL COLLATE NOCASE, code_hash TEXT NOT NULL, expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (purpose, email));
    CREATE TABLE mail_sends (email TEXT PRIMARY KEY COLLATE NOCASE, sent_at INTEGER NOT NULL);
    CREATE TABLE account_tokens (user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE, version INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE account_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    PRAGMA user_version = 1;
  `;

  // Writes the older tables and their rows straight into the database file. It is handed over as
  // `prepare`, so that the server finds the folder already filled when it starts.
  function prepareOldFolder(dirs: TempDirs): void {
    fs.mkdirSync(dirs.dataDir, { recursive: true });
    const db = new Database(path.join(dirs.dataDir, DB_FILE));
    db.exec(OLD_SCHEMA);
    const add = db.prepare('INSERT INTO users (username, email, password_hash, api_key, created_at) VALUES (?, ?, ?, ?, ?)');
    // NOCASE folds only ASCII letters, so the old UNIQUE columns accept both "ärger" and "ÄRGER",
    // and both the ss and the ß address. Under the new key each of these pairs collides, while
    // "Solo" shares its key with no one.
    const accounts = [
      ['ärger', 'a1@example.com', 'first-pw'],
      ['ÄRGER', 'a2@example.com', 'second-pw'],
      ['Solo', 'Solo@Example.com', 'solo-pw'],
      ['strasse-mail', 'strasse@example.de', 'mail-one'],
      ['straße-mail', 'straße@example.de', 'mail-two'],
    ];
    accounts.forEach(([name, email, pw], i) => add.run(name, email, hashPasswordSync(pw), `zk_old${i}`, '2026-01-01T00:00:00.000Z'));
    // a registration waiting for its code, with the code as the older server stored it
    const email = 'Waiting@Example.com';
    db.prepare('INSERT INTO pending_accounts VALUES (?, ?, ?, ?)').run(email, 'waiter', hashPasswordSync('wait-pw'), new Date(clock).toISOString());
    // The stored hash is an HMAC over the purpose, the lower-cased address and the code, one per
    // line. It is keyed with `TEST_SECRET`, so it matches only on a server running with that same
    // secret.
    const hash = crypto.createHmac('sha256', TEST_SECRET).update(`register\n${email.toLowerCase()}\n424242`).digest('hex');
    // The code has five minutes left by the frozen clock, so it cannot run out during the test;
    // the final 0 is the number of wrong tries.
    db.prepare('INSERT INTO account_codes VALUES (?, ?, ?, ?, 0)').run('register', email, hash, clock + 5 * 60 * 1000);
    db.close();
  }

  it('keeps every account signing in; accounts sharing a key sign in by their exact name', async () => {
    await withTestServer({ prepare: prepareOldFolder }, async (server) => {
      expect(await login(server, 'ärger', 'first-pw')).toMatchObject({ code: 200, data: { username: 'ärger' } });
      expect(await login(server, 'ÄRGER', 'second-pw')).toMatchObject({ code: 200, data: { username: 'ÄRGER' } });
      // neither exact name: which one is meant cannot be told
      expect(await login(server, 'Ärger', 'first-pw')).toEqual({ code: 400, message: '用户名或密码错误' });
      // Only one account has this key, so any spelling of the name or address finds it.
      expect(await login(server, 'solo', 'solo-pw')).toMatchObject({ code: 200, data: { username: 'Solo' } });
      expect(await login(server, 'SOLO@example.COM', 'solo-pw')).toMatchObject({ code: 200, data: { username: 'Solo' } });
      expect(await login(server, 'straße@example.de', 'mail-two')).toMatchObject({ code: 200, data: { username: 'straße-mail' } });
      expect(await login(server, 'strasse@example.de', 'mail-one')).toMatchObject({ code: 200, data: { username: 'strasse-mail' } });
      // the shared key is still taken for new accounts
      expect((await server.postJson('/v1/user/register', { username: 'ärGER', password: 'secret1', email: 'new@example.com' })).json).toEqual({
        code: 409,
        message: '用户名已存在',
      });
    });
  });

  it('carries a waiting registration over with its code', async () => {
    await withTestServer({ prepare: prepareOldFolder }, async (server) => {
      // The password is right, so the 403 shows that the registration was found and still waits
      // for its code.
      expect(await login(server, 'waiter', 'wait-pw')).toEqual({ code: 403, message: '邮箱尚未验证，请先完成注册验证' });
      expect((await server.postJson('/v1/user/verify-email', { email: 'waiting@example.com', code: '424242' })).json).toMatchObject({
        code: 200,
        data: { username: 'waiter' },
      });
      expect((await login(server, 'WAITER', 'wait-pw')).code).toBe(200);
    });
  });

  it('keeps its keys across restarts, and rows written by an older server get theirs', async () => {
    await withTestServer({ prepare: prepareOldFolder }, async (server, tmp) => {
      // The server is closed first, so the row below goes in while it is stopped, after it has
      // already brought the tables up to date once.
      await server.close();
      // an older server adds an account without keys
      const db = new Database(path.join(tmp.dataDir, DB_FILE));
      // Names only the columns the old table had, which leaves the new row without keys; the next
      // start has to fill them in.
      db.prepare('INSERT INTO users (username, email, password_hash, api_key, created_at) VALUES (?, ?, ?, ?, ?)').run(
        'Later',
        'later@example.com',
        hashPasswordSync('later-pw'),
        'zk_later',
        '2026-02-01T00:00:00.000Z',
      );
      db.close();
      const again = await startServer(testSettings(tmp));
      try {
        expect(await login(again, 'LATER', 'later-pw')).toMatchObject({ code: 200, data: { username: 'Later' } });
        // After the second start the pair sharing a key must still be told apart by exact name.
        expect(await login(again, 'ÄRGER', 'second-pw')).toMatchObject({ code: 200, data: { username: 'ÄRGER' } });
      } finally {
        // Closed here even when an expectation fails, since this second server was started by the
        // test itself.
        await again.close();
      }
    });
  });
});
