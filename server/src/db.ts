import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { generateApiKey, hashPasswordSync } from './auth';
import { identityKey } from './accounts/identity';

export type DB = Database.Database;

export const DB_FILE = 'zelko.sqlite3';

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  api_key       TEXT NOT NULL UNIQUE,
  created_at    TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS call_counts (
  path  TEXT PRIMARY KEY,
  count INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS api_calls (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  path    TEXT NOT NULL,
  count   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, path)
);

CREATE TABLE IF NOT EXISTS app_downloads (
  version_code     INTEGER PRIMARY KEY,
  count            INTEGER NOT NULL DEFAULT 0,
  last_download_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS upload_quota (
  address TEXT NOT NULL,
  day     TEXT NOT NULL,
  uploads INTEGER NOT NULL DEFAULT 0,
  bytes   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (address, day)
);
`;

/**
 * A problem with the data folder or the database that stops the server; the message is one line
 * naming the file and what to do about it.
 */
export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

/** One line for a failure of `file` at start-up, or null when the failure is not about storage. */
export function describeStorageFailure(err: unknown, file: string, folder: string): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const detail = (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ').trim();
  if (code === 'SQLITE_NOTADB') {
    return `${file} is not a SQLite database: move it out of the way (or set ZELKO_DATA_DIR to another folder) and start again to begin with an empty database`;
  }
  if (code.startsWith('SQLITE_CORRUPT')) {
    return `${file} is damaged (${detail}): restore it from a backup, try "sqlite3 ${file} .recover", or move it out of the way to begin with an empty database`;
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === 'EPERM' || code.startsWith('SQLITE_PERM')) {
    return `${file} cannot be written (${detail}): the data folder ${folder} is read-only or not writable by this user; make it writable or set ZELKO_DATA_DIR to a writable folder`;
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') {
    return `${file} cannot be written: the disk holding ${folder} is full; free some space or set ZELKO_DATA_DIR to a folder on another disk`;
  }
  if (code.startsWith('SQLITE_CANTOPEN') || code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') {
    return `${file} cannot be opened (${detail}): check that it is a file, not a folder, and that this user may read and write it and ${folder}`;
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') {
    return `${file} could not be read or written (${detail}): the disk holding ${folder} may be failing or full; check it, or set ZELKO_DATA_DIR to another folder`;
  }
  return null;
}

/** `err` as a StartupError when it is a storage failure of `file`; otherwise unchanged. */
export function startupFailure(err: unknown, file: string, folder: string): unknown {
  if (err instanceof StartupError) return err;
  const line = describeStorageFailure(err, file, folder);
  return line ? new StartupError(line, { cause: err }) : err;
}

/** Owner-only access for a file we keep secrets in; files of other users are left alone. */
export function restrictToOwner(file: string, mode: number): void {
  try {
    const stat = fs.statSync(file);
    const uid = process.getuid?.();
    if ((stat.mode & 0o777) !== mode && (uid === undefined || uid === stat.uid)) fs.chmodSync(file, mode);
  } catch {
    // absent (a WAL file not created yet) or not ours to change
  }
}

/** Opens (creating when needed) the database in `dataDir`. */
export function openDatabase(dataDir: string): DB {
  const file = path.join(dataDir, DB_FILE);
  let db: DB | undefined;
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // The database holds API keys: create it owner-only. SQLite gives its -wal and -shm files the
    // permissions of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    restrictToOwner(file, 0o600);
    db = new Database(file);
    // first, so that servers starting together on one file wait for each other's locks
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new StartupError(`${file} was written by a newer server (schema ${version}); run that version, or move the file out of the way to begin with an empty database`);
    }
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    // under the file's write lock: another server starting at the same moment waits, then finds
    // every table and column in place
    const open = db;
    open.transaction(() => {
      open.exec(SCHEMA);
      migrateUserKeys(open);
      migrateAccountTables(open);
    }).immediate();
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    for (const suffix of ['-wal', '-shm']) restrictToOwner(file + suffix, 0o600);
  } catch (err) {
    db?.close();
    throw startupFailure(err, file, dataDir);
  }
  return db;
}

const statementCache = new WeakMap<DB, Map<string, Database.Statement>>();

/** A cached prepared statement. Only ever pass constant SQL here. */
export function stmt(db: DB, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared;
}

// ---------------------------------------------------------------------------
// Users

export interface UserRecord {
  id: number;
  username: string;
  email: string;
  api_key: string;
  created_at: string;
}

export interface NewUser {
  username: string;
  email: string;
  password: string;
}

export class UserExistsError extends Error {
  constructor(public readonly field: 'username' | 'email') {
    super(`A user with this ${field} already exists`);
  }
}

const USER_COLUMNS = 'id, username, email, api_key, created_at';

// Names and addresses are unique by their key (identityKey: NFKC and full case folding). Accounts
// made before the keys existed may share one ("Straße" and "STRASSE"): the first of them keeps the
// key in the unique index, the later ones are marked as twins and left out of it, so each still
// signs in by its exact name and no new account can take the key. A server that predates the keys
// leaves them empty; they are filled at the next start.

function columnsOf(db: DB, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

/** Adds and fills the key columns of `users` in place; cheap when there is nothing to do. */
export function migrateUserKeys(db: DB): void {
  const columns = columnsOf(db, 'users');
  db.transaction(() => {
    for (const [column, type] of [
      ['username_key', 'TEXT'],
      ['email_key', 'TEXT'],
      ['username_twin', 'INTEGER NOT NULL DEFAULT 0'],
      ['email_twin', 'INTEGER NOT NULL DEFAULT 0'],
    ] as const) {
      if (!columns.has(column)) db.exec(`ALTER TABLE users ADD COLUMN ${column} ${type}`);
    }
    db.exec(`
      CREATE UNIQUE INDEX IF NOT EXISTS users_username_key ON users(username_key) WHERE username_twin = 0;
      CREATE UNIQUE INDEX IF NOT EXISTS users_email_key ON users(email_key) WHERE email_twin = 0;
      CREATE INDEX IF NOT EXISTS users_username_key_all ON users(username_key);
      CREATE INDEX IF NOT EXISTS users_email_key_all ON users(email_key);
    `);
    const unkeyed = db.prepare('SELECT id, username, email FROM users WHERE username_key IS NULL OR email_key IS NULL ORDER BY id').all() as {
      id: number;
      username: string;
      email: string;
    }[];
    const taken = (column: 'username_key' | 'email_key', twin: string, key: string) =>
      db.prepare(`SELECT 1 FROM users WHERE ${column} = ? AND ${twin} = 0`).get(key) !== undefined;
    const update = db.prepare('UPDATE users SET username_key = ?, email_key = ?, username_twin = ?, email_twin = ? WHERE id = ?');
    for (const row of unkeyed) {
      const nameKey = identityKey(row.username);
      const emailKey = identityKey(row.email);
      update.run(nameKey, emailKey, taken('username_key', 'username_twin', nameKey) ? 1 : 0, taken('email_key', 'email_twin', emailKey) ? 1 : 0, row.id);
    }
  })();
}

/** An account whose password is already hashed, for insertUserRow. */
export interface NewUserRow {
  username: string;
  email: string;
  password_hash: string;
}

/**
 * Inserts an account with a fresh API key, or throws UserExistsError when its name or address is
 * taken by key. Call inside a transaction together with any check that led to it.
 */
export function insertUserRow(db: DB, account: NewUserRow, now = new Date()): UserRecord {
  const nameKey = identityKey(account.username);
  const emailKey = identityKey(account.email);
  if (stmt(db, 'SELECT 1 FROM users WHERE username_key = ?').get(nameKey)) throw new UserExistsError('username');
  if (stmt(db, 'SELECT 1 FROM users WHERE email_key = ?').get(emailKey)) throw new UserExistsError('email');
  let apiKey = generateApiKey();
  while (stmt(db, 'SELECT 1 FROM users WHERE api_key = ?').get(apiKey)) apiKey = generateApiKey();
  return stmt(
    db,
    `INSERT INTO users (username, email, password_hash, api_key, created_at, username_key, email_key)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${USER_COLUMNS}`,
  ).get(account.username, account.email, account.password_hash, apiKey, now.toISOString(), nameKey, emailKey) as UserRecord;
}

/** Creates a user with a hashed password and a fresh API key. */
export function createUser(db: DB, input: NewUser): UserRecord {
  const username = input.username.trim();
  const email = input.email.trim();
  if (!username || !email || !input.password) throw new Error('username, email and password are required');
  const passwordHash = hashPasswordSync(input.password);

  return db.transaction((): UserRecord => insertUserRow(db, { username, email, password_hash: passwordHash }))();
}

export function dayOf(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export interface DailyUsage {
  day: string;
  path: string;
  count: number;
}

export function getUserUsage(db: DB, userId: number): DailyUsage[] {
  return stmt(db, 'SELECT day, path, count FROM api_calls WHERE user_id = ? ORDER BY day, path').all(
    userId,
  ) as DailyUsage[];
}

export function getDownloadCounts(db: DB): Record<number, number> {
  const rows = stmt(db, 'SELECT version_code, count FROM app_downloads ORDER BY version_code').all() as {
    version_code: number;
    count: number;
  }[];
  const counts: Record<number, number> = {};
  for (const row of rows) counts[row.version_code] = row.count;
  return counts;
}

// The account tables beside the users table, as servers before the data layer made them, brought
// to the keyed layout: codes and mail throttles are filed under the address key (with the account
// they were sent for), and registrations still waiting for their code move over from the old
// table with their expiry. SQLite files only: a PostgreSQL database starts in the keyed layout.

const ACCOUNT_TABLES = `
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

function migrateAccountTables(db: DB): void {
  db.exec(ACCOUNT_TABLES);
  if (db.prepare('SELECT 1 FROM account_meta WHERE key = ?').get(KEYED)) return;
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
    db.prepare('INSERT INTO account_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(KEYED, '1');
  })();
}
