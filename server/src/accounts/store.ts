// The account tables beside the users table: registrations waiting for their e-mail code, the
// codes themselves (hashed), the per-address mail throttle and daily count of wrong reset codes,
// each account's token version and a few markers. Users become rows of `users` only once their
// e-mail is verified, so an unverified registration can never sign in and holds no API key.
// Addresses and names are looked up by their key (identityKey), never by the text as typed.
import crypto from 'node:crypto';
import { dayOf, insertUserRow, stmt, UserExistsError, type DB, type UserRecord } from '../db';
import { identityKey } from './identity';

const TABLES = `
CREATE TABLE IF NOT EXISTS registrations (
  email_key     TEXT PRIMARY KEY,
  email         TEXT NOT NULL,
  username      TEXT NOT NULL,
  username_key  TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  expires_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS registrations_username_key ON registrations(username_key);

CREATE TABLE IF NOT EXISTS account_codes (
  purpose    TEXT NOT NULL,
  email      TEXT NOT NULL COLLATE NOCASE,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  user_id    INTEGER,
  seed       TEXT,
  PRIMARY KEY (purpose, email)
);

CREATE TABLE IF NOT EXISTS mail_sends (
  email   TEXT PRIMARY KEY COLLATE NOCASE,
  sent_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS reset_failures (
  email_key TEXT NOT NULL,
  day       TEXT NOT NULL,
  count     INTEGER NOT NULL,
  PRIMARY KEY (email_key, day)
);

CREATE TABLE IF NOT EXISTS account_tokens (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS account_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

const KEYED = 'identity_keys';

/**
 * Brings the tables of an older data folder to the keyed layout: codes and mail throttles are
 * filed under the address key (with the account they were sent for, and for registrations the
 * seed the code follows from), and registrations still waiting for their code move over from the
 * old table with their expiry.
 */
function migrate(db: DB): void {
  if (getMeta(db, KEYED) !== undefined) return;
  db.function('zelko_identity_key', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? identityKey(text) : text));
  db.transaction(() => {
    const codeColumns = new Set((db.prepare('PRAGMA table_info(account_codes)').all() as { name: string }[]).map((c) => c.name));
    if (!codeColumns.has('user_id')) db.exec('ALTER TABLE account_codes ADD COLUMN user_id INTEGER');
    if (!codeColumns.has('seed')) db.exec('ALTER TABLE account_codes ADD COLUMN seed TEXT');
    db.exec(`
      UPDATE OR IGNORE account_codes SET email = zelko_identity_key(email);
      DELETE FROM account_codes WHERE email <> zelko_identity_key(email);
      UPDATE OR IGNORE mail_sends SET email = zelko_identity_key(email);
      DELETE FROM mail_sends WHERE email <> zelko_identity_key(email);
      UPDATE account_codes SET user_id = (SELECT id FROM users WHERE users.email_key = account_codes.email AND email_twin = 0)
        WHERE purpose <> 'register' AND user_id IS NULL;
    `);
    const old = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'pending_accounts'").get();
    if (old) {
      db.exec(`
        INSERT OR IGNORE INTO registrations (email_key, email, username, username_key, password_hash, created_at, expires_at)
          SELECT zelko_identity_key(p.email), p.email, p.username, zelko_identity_key(p.username), p.password_hash, p.created_at, c.expires_at
          FROM pending_accounts p JOIN account_codes c ON c.purpose = 'register' AND c.email = zelko_identity_key(p.email);
        DROP TABLE pending_accounts;
      `);
    }
    setMeta(db, KEYED, '1');
  })();
}

const ready = new WeakSet<DB>();

/** The database with the account tables in place (created on first use). */
export function accountsDb(db: DB): DB {
  if (!ready.has(db)) {
    db.exec(TABLES);
    ready.add(db);
    migrate(db);
  }
  return db;
}

// ---------------------------------------------------------------------------
// Codes

export type CodePurpose = 'register' | 'reset' | 'password';

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const RESEND_INTERVAL_MS = 60 * 1000;

/** Six digits, evenly drawn. */
export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * The code a registration's seed stands for. Only the seed is stored, so a resend can mail the
 * same code again while the database alone (without the server's secret) gives nothing away.
 */
function seededCode(secret: string, emailKey: string, seed: string): string {
  const digest = crypto.createHmac('sha256', secret).update(`register-code\n${emailKey}\n${seed}`).digest();
  return String(digest.readUIntBE(0, 6) % 1_000_000).padStart(6, '0');
}

function hashCode(secret: string, purpose: CodePurpose, emailKey: string, code: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`${purpose}\n${emailKey}\n${code}`).digest();
}

/**
 * Stores a fresh code for the address key, replacing any earlier one of the same purpose. `userId`
 * is the account it was mailed for; null for a stand-in that no code will ever match (an address
 * without an account gets one, so that it behaves like any other).
 */
export function storeCode(
  db: DB,
  secret: string,
  purpose: CodePurpose,
  emailKey: string,
  code: string | null,
  userId: number | null,
  now = Date.now(),
  options: { seed?: string; expiresAt?: number } = {},
): void {
  const hash = code === null ? crypto.randomBytes(32) : hashCode(secret, purpose, emailKey, code);
  stmt(
    accountsDb(db),
    `INSERT INTO account_codes (purpose, email, code_hash, expires_at, tries, user_id, seed) VALUES (?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT(purpose, email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0,
       user_id = excluded.user_id, seed = excluded.seed`,
  ).run(purpose, emailKey, hash.toString('hex'), options.expiresAt ?? now + CODE_TTL_MS, userId, options.seed ?? null);
}

export function dropCode(db: DB, purpose: CodePurpose, emailKey: string): void {
  stmt(accountsDb(db), 'DELETE FROM account_codes WHERE purpose = ? AND email = ?').run(purpose, emailKey);
}

export type CodeCheck = { result: 'ok'; userId: number | null } | { result: 'wrong' | 'exhausted' };

/**
 * Checks a code. A right code is used up at once; a wrong one counts as a try, and the fifth
 * wrong try ends the code. A missing or expired code is simply wrong.
 */
export function checkCode(db: DB, secret: string, purpose: CodePurpose, emailKey: string, code: string, now = Date.now()): CodeCheck {
  const d = accountsDb(db);
  return d.transaction((): CodeCheck => {
    const row = stmt(d, 'SELECT code_hash, expires_at, tries, user_id FROM account_codes WHERE purpose = ? AND email = ?').get(purpose, emailKey) as
      | { code_hash: string; expires_at: number; tries: number; user_id: number | null }
      | undefined;
    if (!row) return { result: 'wrong' };
    if (row.expires_at <= now || row.tries >= CODE_MAX_TRIES) {
      dropCode(d, purpose, emailKey);
      return { result: 'wrong' };
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = hashCode(secret, purpose, emailKey, code);
    if (expected.length === given.length && crypto.timingSafeEqual(expected, given)) {
      dropCode(d, purpose, emailKey);
      return { result: 'ok', userId: row.user_id };
    }
    const tries = row.tries + 1;
    if (tries >= CODE_MAX_TRIES) {
      dropCode(d, purpose, emailKey);
      return { result: 'exhausted' };
    }
    stmt(d, 'UPDATE account_codes SET tries = ? WHERE purpose = ? AND email = ?').run(tries, purpose, emailKey);
    return { result: 'wrong' };
  })();
}

/**
 * Claims the one mail an address may get per minute. Returns 0 when claimed, else the seconds to
 * wait. Addresses without an account are throttled the same way, so the answer tells nothing.
 */
export function claimMailSend(db: DB, emailKey: string, now = Date.now()): number {
  const d = accountsDb(db);
  return d.transaction((): number => {
    const row = stmt(d, 'SELECT sent_at FROM mail_sends WHERE email = ?').get(emailKey) as { sent_at: number } | undefined;
    if (row && now - row.sent_at < RESEND_INTERVAL_MS && now >= row.sent_at) {
      return Math.max(1, Math.ceil((RESEND_INTERVAL_MS - (now - row.sent_at)) / 1000));
    }
    stmt(d, 'INSERT INTO mail_sends (email, sent_at) VALUES (?, ?) ON CONFLICT(email) DO UPDATE SET sent_at = excluded.sent_at').run(emailKey, now);
    return 0;
  })();
}

/** Gives the claim back when the mail could not be sent, so the user can try again at once. */
export function releaseMailSend(db: DB, emailKey: string): void {
  stmt(accountsDb(db), 'DELETE FROM mail_sends WHERE email = ?').run(emailKey);
}

// ---------------------------------------------------------------------------
// Wrong reset codes per address and day, across codes: past the cap the address's reset waits
// for the next day. Counted by address key whether or not it has an account.

export function resetFailures(db: DB, emailKey: string, now = new Date(Date.now())): number {
  const row = stmt(accountsDb(db), 'SELECT count FROM reset_failures WHERE email_key = ? AND day = ?').get(emailKey, dayOf(now)) as
    | { count: number }
    | undefined;
  return row?.count ?? 0;
}

export function countResetFailure(db: DB, emailKey: string, now = new Date(Date.now())): void {
  const d = accountsDb(db);
  const day = dayOf(now);
  stmt(d, 'INSERT INTO reset_failures (email_key, day, count) VALUES (?, ?, 1) ON CONFLICT(email_key, day) DO UPDATE SET count = count + 1').run(emailKey, day);
  // yesterday's counts decide nothing any more
  stmt(d, 'DELETE FROM reset_failures WHERE day < ?').run(dayOf(new Date(now.getTime() - 2 * 24 * 60 * 60 * 1000)));
}

// ---------------------------------------------------------------------------
// Registrations and users

export interface Registration {
  email: string;
  email_key: string;
  username: string;
  username_key: string;
  password_hash: string;
  expires_at: number;
}

/** Registrations whose time is up no longer hold their name or address. */
function pruneRegistrations(db: DB, now: number): void {
  stmt(db, 'DELETE FROM registrations WHERE expires_at <= ?').run(now);
}

export type RegisterCheck = 'free' | 'resend' | 'username-taken' | 'email-known';

/**
 * Whether `username` and `email` may register. A registration still waiting for its code under
 * the same address is a resend of that registration, whoever asks: it is never changed.
 */
export function checkRegistration(db: DB, username: string, email: string, now = Date.now()): RegisterCheck {
  const d = accountsDb(db);
  pruneRegistrations(d, now);
  const nameKey = identityKey(username);
  const emailKey = identityKey(email);
  if (stmt(d, 'SELECT 1 FROM users WHERE username_key = ?').get(nameKey)) return 'username-taken';
  if (stmt(d, 'SELECT 1 FROM registrations WHERE username_key = ? AND email_key <> ?').get(nameKey, emailKey)) return 'username-taken';
  if (stmt(d, 'SELECT 1 FROM users WHERE email_key = ?').get(emailKey)) return 'email-known';
  return stmt(d, 'SELECT 1 FROM registrations WHERE email_key = ?').get(emailKey) ? 'resend' : 'free';
}

/** Records a new registration waiting for its code; one still waiting under the address stays as it is. */
export function saveRegistration(db: DB, account: { email: string; username: string; password_hash: string }, now = Date.now()): Registration {
  const d = accountsDb(db);
  const emailKey = identityKey(account.email);
  stmt(
    d,
    `INSERT INTO registrations (email_key, email, username, username_key, password_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(email_key) DO NOTHING`,
  ).run(emailKey, account.email, account.username, identityKey(account.username), account.password_hash, new Date(now).toISOString(), now + CODE_TTL_MS);
  return registrationOf(d, emailKey)!;
}

function registrationOf(db: DB, emailKey: string): Registration | undefined {
  return stmt(db, 'SELECT email, email_key, username, username_key, password_hash, expires_at FROM registrations WHERE email_key = ?').get(emailKey) as
    | Registration
    | undefined;
}

/**
 * The code to mail for the registration (or the stand-in of a known address) under `emailKey`:
 * the code already on its way while it is good and has tries left, else a fresh one. The code's
 * life never goes past `expiresAt`, so a registration ends when its first code would have.
 * Returns null for a stand-in, which has no code that could be mailed.
 */
export function registrationCode(db: DB, secret: string, emailKey: string, expiresAt: number | null, now = Date.now()): string | null {
  const d = accountsDb(db);
  return d.transaction((): string | null => {
    const row = stmt(d, "SELECT seed, expires_at, tries FROM account_codes WHERE purpose = 'register' AND email = ?").get(emailKey) as
      | { seed: string | null; expires_at: number; tries: number }
      | undefined;
    const live = row && row.expires_at > now && row.tries < CODE_MAX_TRIES;
    if (expiresAt === null) {
      // a known address: a stand-in code that counts tries like a real one
      if (!live) storeCode(d, secret, 'register', emailKey, null, null, now);
      return null;
    }
    if (live && row.seed !== null) return seededCode(secret, emailKey, row.seed);
    const seed = crypto.randomBytes(16).toString('hex');
    const code = seededCode(secret, emailKey, seed);
    storeCode(d, secret, 'register', emailKey, code, null, now, { seed, expiresAt });
    return code;
  })();
}

export function findRegistration(db: DB, identifier: string, now = Date.now()): Registration | undefined {
  const key = identityKey(identifier);
  const column = key.includes('@') ? 'email_key' : 'username_key';
  const row = stmt(
    accountsDb(db),
    `SELECT email, email_key, username, username_key, password_hash, expires_at FROM registrations WHERE ${column} = ? AND expires_at > ? LIMIT 1`,
  ).get(key, now) as Registration | undefined;
  return row;
}

const USER_COLUMNS = 'id, username, email, api_key, created_at';

/** Turns a verified registration into an account with a fresh API key. */
export function activateRegistration(db: DB, emailKey: string, now = new Date(Date.now())): UserRecord | undefined {
  const d = accountsDb(db);
  return d.transaction((): UserRecord | undefined => {
    const registration = registrationOf(d, emailKey);
    if (!registration) return undefined;
    stmt(d, 'DELETE FROM registrations WHERE email_key = ?').run(emailKey);
    try {
      return insertUserRow(d, registration, now);
    } catch (err) {
      if (err instanceof UserExistsError) return undefined;
      throw err;
    }
  })();
}

/** Inserts an account whose password is already hashed. */
export function insertUser(db: DB, account: { username: string; email: string; password_hash: string }, now = new Date()): UserRecord {
  return insertUserRow(db, account, now);
}

export type AccountRow = UserRecord & { password_hash: string };

/**
 * An account by user name or, when the key holds an "@", by e-mail, compared by key. Where
 * accounts made before keys existed share one, only the exact name (or address) finds one of them.
 */
export function findAccount(db: DB, identifier: string): AccountRow | undefined {
  const key = identityKey(identifier);
  const [column, exact] = key.includes('@') ? ['email_key', 'email'] : ['username_key', 'username'];
  const rows = stmt(accountsDb(db), `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE ${column} = ? ORDER BY id`).all(key) as AccountRow[];
  if (rows.length <= 1) return rows[0];
  return rows.find((row) => row[exact as 'email' | 'username'] === identifier);
}

export function findAccountById(db: DB, id: number): AccountRow | undefined {
  return stmt(accountsDb(db), `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE id = ?`).get(id) as AccountRow | undefined;
}

export function setPasswordHash(db: DB, userId: number, passwordHash: string): void {
  stmt(accountsDb(db), 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

// ---------------------------------------------------------------------------
// Token versions: a token carries its account's version; raising it ends every older token.

export function tokenVersion(db: DB, userId: number): number {
  const row = stmt(accountsDb(db), 'SELECT version FROM account_tokens WHERE user_id = ?').get(userId) as { version: number } | undefined;
  return row?.version ?? 0;
}

export function raiseTokenVersion(db: DB, userId: number): number {
  const row = stmt(
    accountsDb(db),
    `INSERT INTO account_tokens (user_id, version) VALUES (?, 1)
     ON CONFLICT(user_id) DO UPDATE SET version = version + 1 RETURNING version`,
  ).get(userId) as { version: number };
  return row.version;
}

/** Whether a verified token is still of its account's current version. */
export function tokenIsCurrent(db: DB, verified: { userId: number; payload: { ver?: number } }): boolean {
  return tokenVersion(db, verified.userId) === (verified.payload.ver ?? 0);
}

// ---------------------------------------------------------------------------
// Usage

export interface UsageFigures {
  total_calls: number;
  today_calls: number;
}

export function usageOf(db: DB, userId: number, now = new Date()): UsageFigures {
  const row = stmt(
    db,
    `SELECT COALESCE(SUM(count), 0) AS total, COALESCE(SUM(CASE WHEN day = ? THEN count END), 0) AS today
     FROM api_calls WHERE user_id = ?`,
  ).get(dayOf(now), userId) as { total: number; today: number };
  return { total_calls: row.total, today_calls: row.today };
}

export function todayCalls(db: DB, userId: number, now = new Date()): number {
  const row = stmt(db, 'SELECT COALESCE(SUM(count), 0) AS today FROM api_calls WHERE user_id = ? AND day = ?').get(userId, dayOf(now)) as {
    today: number;
  };
  return row.today;
}

// ---------------------------------------------------------------------------
// Markers

export function getMeta(db: DB, key: string): string | undefined {
  const row = stmt(accountsDb(db), 'SELECT value FROM account_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  stmt(accountsDb(db), 'INSERT INTO account_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
