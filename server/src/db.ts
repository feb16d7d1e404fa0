import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { generateApiKey, hashPassword } from './auth';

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
`;

/** Opens (creating when needed) the database in `dataDir`. */
export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(`${DB_FILE} was written by a newer server (schema ${version}); refusing to open it`);
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  } catch (err) {
    db.close();
    throw err;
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

/** Creates a user with a hashed password and a fresh API key. */
export function createUser(db: DB, input: NewUser): UserRecord {
  const username = input.username.trim();
  const email = input.email.trim();
  if (!username || !email || !input.password) throw new Error('username, email and password are required');
  const passwordHash = hashPassword(input.password);

  const insert = db.transaction((): UserRecord => {
    if (stmt(db, 'SELECT 1 FROM users WHERE username = ?').get(username)) throw new UserExistsError('username');
    if (stmt(db, 'SELECT 1 FROM users WHERE email = ?').get(email)) throw new UserExistsError('email');
    let apiKey = generateApiKey();
    while (stmt(db, 'SELECT 1 FROM users WHERE api_key = ?').get(apiKey)) apiKey = generateApiKey();
    return stmt(
      db,
      `INSERT INTO users (username, email, password_hash, api_key, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING ${USER_COLUMNS}`,
    ).get(username, email, passwordHash, apiKey, new Date().toISOString()) as UserRecord;
  });
  return insert();
}

export function findUserById(db: DB, id: number): UserRecord | undefined {
  return stmt(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRecord | undefined;
}

export function findUserByApiKey(db: DB, apiKey: string): UserRecord | undefined {
  return stmt(db, `SELECT ${USER_COLUMNS} FROM users WHERE api_key = ?`).get(apiKey) as UserRecord | undefined;
}

/** The stored password hash, for sign-in. */
export function findPasswordHash(db: DB, id: number): string | undefined {
  const row = stmt(db, 'SELECT password_hash FROM users WHERE id = ?').get(id) as { password_hash: string } | undefined;
  return row?.password_hash;
}

// ---------------------------------------------------------------------------
// Usage

/** Local calendar day as YYYY-MM-DD. */
export function dayOf(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** Counts one call of a tool path, and the key owner's daily usage when known. */
export function recordToolCall(db: DB, toolPath: string, userId: number | null, now: Date = new Date()): void {
  db.transaction(() => {
    stmt(
      db,
      'INSERT INTO call_counts (path, count) VALUES (?, 1) ON CONFLICT(path) DO UPDATE SET count = count + 1',
    ).run(toolPath);
    if (userId !== null) {
      stmt(
        db,
        `INSERT INTO api_calls (user_id, day, path, count) VALUES (?, ?, ?, 1)
         ON CONFLICT(user_id, day, path) DO UPDATE SET count = count + 1`,
      ).run(userId, dayOf(now), toolPath);
    }
  })();
}

export function getCallCounts(db: DB): Record<string, number> {
  const rows = stmt(db, 'SELECT path, count FROM call_counts WHERE count > 0 ORDER BY path').all() as {
    path: string;
    count: number;
  }[];
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.path] = row.count;
  return counts;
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

export function recordDownload(db: DB, versionCode: number, now: Date = new Date()): void {
  stmt(
    db,
    `INSERT INTO app_downloads (version_code, count, last_download_at) VALUES (?, 1, ?)
     ON CONFLICT(version_code) DO UPDATE SET count = count + 1, last_download_at = excluded.last_download_at`,
  ).run(versionCode, now.toISOString());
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
