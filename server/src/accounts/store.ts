// The account tables beside the users table: registrations waiting for their e-mail code, the
// codes themselves (hashed), the per-address mail throttle, each account's token version and a
// few markers. Users become rows of `users` only once their e-mail is verified, so an unverified
// registration can never sign in and holds no API key.
import crypto from 'node:crypto';
import { generateApiKey } from '../auth';
import { dayOf, stmt, type DB, type UserRecord } from '../db';

const TABLES = `
CREATE TABLE IF NOT EXISTS pending_accounts (
  email         TEXT PRIMARY KEY COLLATE NOCASE,
  username      TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS account_codes (
  purpose    TEXT NOT NULL,
  email      TEXT NOT NULL COLLATE NOCASE,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (purpose, email)
);

CREATE TABLE IF NOT EXISTS mail_sends (
  email   TEXT PRIMARY KEY COLLATE NOCASE,
  sent_at INTEGER NOT NULL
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

const ready = new WeakSet<DB>();

/** The database with the account tables in place (created on first use). */
export function accountsDb(db: DB): DB {
  if (!ready.has(db)) {
    db.exec(TABLES);
    ready.add(db);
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

function hashCode(secret: string, purpose: CodePurpose, email: string, code: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`${purpose}\n${email.toLowerCase()}\n${code}`).digest();
}

/** Stores a fresh code for `email`, replacing any earlier one of the same purpose. */
export function storeCode(db: DB, secret: string, purpose: CodePurpose, email: string, code: string, now = Date.now()): void {
  stmt(
    accountsDb(db),
    `INSERT INTO account_codes (purpose, email, code_hash, expires_at, tries) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT(purpose, email) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0`,
  ).run(purpose, email, hashCode(secret, purpose, email, code).toString('hex'), now + CODE_TTL_MS);
}

export function dropCode(db: DB, purpose: CodePurpose, email: string): void {
  stmt(accountsDb(db), 'DELETE FROM account_codes WHERE purpose = ? AND email = ?').run(purpose, email);
}

export type CodeCheck = 'ok' | 'wrong' | 'exhausted';

/**
 * Checks a code. A right code is used up at once; a wrong one counts as a try, and the fifth
 * wrong try ends the code. A missing or expired code is simply wrong.
 */
export function checkCode(db: DB, secret: string, purpose: CodePurpose, email: string, code: string, now = Date.now()): CodeCheck {
  const d = accountsDb(db);
  return d.transaction((): CodeCheck => {
    const row = stmt(d, 'SELECT code_hash, expires_at, tries FROM account_codes WHERE purpose = ? AND email = ?').get(purpose, email) as
      | { code_hash: string; expires_at: number; tries: number }
      | undefined;
    if (!row) return 'wrong';
    if (row.expires_at <= now || row.tries >= CODE_MAX_TRIES) {
      dropCode(d, purpose, email);
      return 'wrong';
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = hashCode(secret, purpose, email, code);
    if (expected.length === given.length && crypto.timingSafeEqual(expected, given)) {
      dropCode(d, purpose, email);
      return 'ok';
    }
    const tries = row.tries + 1;
    if (tries >= CODE_MAX_TRIES) {
      dropCode(d, purpose, email);
      return 'exhausted';
    }
    stmt(d, 'UPDATE account_codes SET tries = ? WHERE purpose = ? AND email = ?').run(tries, purpose, email);
    return 'wrong';
  })();
}

/**
 * Claims the one mail an address may get per minute. Returns 0 when claimed, else the seconds to
 * wait. Addresses without an account are throttled the same way, so the answer tells nothing.
 */
export function claimMailSend(db: DB, email: string, now = Date.now()): number {
  const d = accountsDb(db);
  return d.transaction((): number => {
    const row = stmt(d, 'SELECT sent_at FROM mail_sends WHERE email = ?').get(email) as { sent_at: number } | undefined;
    if (row && now - row.sent_at < RESEND_INTERVAL_MS && now >= row.sent_at) {
      return Math.max(1, Math.ceil((RESEND_INTERVAL_MS - (now - row.sent_at)) / 1000));
    }
    stmt(d, 'INSERT INTO mail_sends (email, sent_at) VALUES (?, ?) ON CONFLICT(email) DO UPDATE SET sent_at = excluded.sent_at').run(email, now);
    return 0;
  })();
}

/** Gives the claim back when the mail could not be sent, so the user can try again at once. */
export function releaseMailSend(db: DB, email: string): void {
  stmt(accountsDb(db), 'DELETE FROM mail_sends WHERE email = ?').run(email);
}

// ---------------------------------------------------------------------------
// Registrations and users

export interface PendingAccount {
  email: string;
  username: string;
  password_hash: string;
}

/** Registrations whose code has expired no longer hold their name or address. */
function pruneStalePending(db: DB, now: number): void {
  stmt(
    db,
    `DELETE FROM pending_accounts WHERE email NOT IN
       (SELECT email FROM account_codes WHERE purpose = 'register' AND expires_at > ?)`,
  ).run(now);
}

export type RegisterCheck = 'free' | 'resend' | 'username-taken' | 'email-taken';

/**
 * Whether `username` and `email` may register. A registration still waiting for its code under
 * the same address is a resend; the address's owner decides, since only they receive the code.
 */
export function checkRegistration(db: DB, username: string, email: string, now = Date.now()): RegisterCheck {
  const d = accountsDb(db);
  pruneStalePending(d, now);
  if (stmt(d, 'SELECT 1 FROM users WHERE username = ?').get(username)) return 'username-taken';
  if (stmt(d, 'SELECT 1 FROM users WHERE email = ?').get(email)) return 'email-taken';
  if (stmt(d, 'SELECT 1 FROM pending_accounts WHERE username = ? AND email <> ?').get(username, email)) return 'username-taken';
  return stmt(d, 'SELECT 1 FROM pending_accounts WHERE email = ?').get(email) ? 'resend' : 'free';
}

/** Records (or renews) a registration waiting for its code. */
export function savePending(db: DB, account: PendingAccount, now = new Date()): void {
  stmt(
    accountsDb(db),
    `INSERT INTO pending_accounts (email, username, password_hash, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(email) DO UPDATE SET username = excluded.username, password_hash = excluded.password_hash, created_at = excluded.created_at`,
  ).run(account.email, account.username, account.password_hash, now.toISOString());
}

export function findPending(db: DB, identifier: string): PendingAccount | undefined {
  const column = identifier.includes('@') ? 'email' : 'username';
  return stmt(accountsDb(db), `SELECT email, username, password_hash FROM pending_accounts WHERE ${column} = ?`).get(identifier) as
    | PendingAccount
    | undefined;
}

const USER_COLUMNS = 'id, username, email, api_key, created_at';

/** Turns a verified registration into an account with a fresh API key. */
export function activatePending(db: DB, email: string, now = new Date()): UserRecord | undefined {
  const d = accountsDb(db);
  return d.transaction((): UserRecord | undefined => {
    const pending = stmt(d, 'SELECT email, username, password_hash FROM pending_accounts WHERE email = ?').get(email) as PendingAccount | undefined;
    if (!pending) return undefined;
    stmt(d, 'DELETE FROM pending_accounts WHERE email = ?').run(email);
    if (stmt(d, 'SELECT 1 FROM users WHERE username = ? OR email = ?').get(pending.username, pending.email)) return undefined;
    return insertUser(d, pending, now);
  })();
}

/** Inserts an account whose password is already hashed. */
export function insertUser(db: DB, account: PendingAccount, now = new Date()): UserRecord {
  let apiKey = generateApiKey();
  while (stmt(db, 'SELECT 1 FROM users WHERE api_key = ?').get(apiKey)) apiKey = generateApiKey();
  return stmt(
    db,
    `INSERT INTO users (username, email, password_hash, api_key, created_at) VALUES (?, ?, ?, ?, ?) RETURNING ${USER_COLUMNS}`,
  ).get(account.username, account.email, account.password_hash, apiKey, now.toISOString()) as UserRecord;
}

/** An account by user name or, when the text holds an "@", by e-mail; case does not matter. */
export function findAccount(db: DB, identifier: string): (UserRecord & { password_hash: string }) | undefined {
  const column = identifier.includes('@') ? 'email' : 'username';
  return stmt(accountsDb(db), `SELECT ${USER_COLUMNS}, password_hash FROM users WHERE ${column} = ?`).get(identifier) as
    | (UserRecord & { password_hash: string })
    | undefined;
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
