// The parts of the schema that more than one step writes, each written once: the SQLite tables of
// the first schema and of the keyed layout (the migrations run them in their order), the columns
// the keyed layout added to older tables (with their types on both engines) and its indexes of
// the users' keys. And the step that brings the SQLite file of a server from before the
// migrations to the keyed layout, on the raw file, before the migrations run
// (`upgradeSqliteFile`, called when the data folder's file is opened).
//
// This module imports nothing of the data layer, so the file-opening code can use it.
import type Database from 'better-sqlite3';
import { identityKey } from '../accounts/identity';

/**
 * The `user_version` this server writes into SQLite files. Older servers refuse files with a
 * higher one, so it goes up only with a change that they would misread (a changed column, not an
 * added table).
 */
export const SQLITE_SCHEMA_VERSION = 1;

/** The SQLite statements of the first schema and of the keyed layout, by the table (or index) they make. */
export const SQLITE_TABLES = {
  users: `CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  api_key       TEXT NOT NULL UNIQUE,
  created_at    TEXT NOT NULL
)`,
  call_counts: `CREATE TABLE IF NOT EXISTS call_counts (
  path  TEXT PRIMARY KEY,
  count INTEGER NOT NULL DEFAULT 0
)`,
  api_calls: `CREATE TABLE IF NOT EXISTS api_calls (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  path    TEXT NOT NULL,
  count   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, path)
)`,
  app_downloads: `CREATE TABLE IF NOT EXISTS app_downloads (
  version_code     INTEGER PRIMARY KEY,
  count            INTEGER NOT NULL DEFAULT 0,
  last_download_at TEXT NOT NULL
)`,
  pending_accounts: `CREATE TABLE IF NOT EXISTS pending_accounts (
  email         TEXT PRIMARY KEY COLLATE NOCASE,
  username      TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL
)`,
  account_codes: `CREATE TABLE IF NOT EXISTS account_codes (
  purpose    TEXT NOT NULL,
  email      TEXT NOT NULL COLLATE NOCASE,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (purpose, email)
)`,
  mail_sends: `CREATE TABLE IF NOT EXISTS mail_sends (
  email   TEXT PRIMARY KEY COLLATE NOCASE,
  sent_at INTEGER NOT NULL
)`,
  account_tokens: `CREATE TABLE IF NOT EXISTS account_tokens (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0
)`,
  account_meta: `CREATE TABLE IF NOT EXISTS account_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
  tempmail_boxes: `CREATE TABLE IF NOT EXISTS tempmail_boxes (
  address    TEXT PRIMARY KEY COLLATE NOCASE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
)`,
  tempmail_mails: `CREATE TABLE IF NOT EXISTS tempmail_mails (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  address     TEXT NOT NULL COLLATE NOCASE REFERENCES tempmail_boxes(address) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  sender      TEXT NOT NULL,
  date        TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  chars       INTEGER NOT NULL
)`,
  tempmail_mails_address: 'CREATE INDEX IF NOT EXISTS tempmail_mails_address ON tempmail_mails(address, id)',
  short_links: `CREATE TABLE IF NOT EXISTS short_links (
  code       TEXT PRIMARY KEY,
  url        TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
)`,
  url_blocklist: `CREATE TABLE IF NOT EXISTS url_blocklist (
  host    TEXT PRIMARY KEY,
  status  TEXT NOT NULL CHECK (status IN ('blocked', 'warning')),
  message TEXT NOT NULL
)`,
  // the keyed layout
  registrations: `CREATE TABLE IF NOT EXISTS registrations (
  email_key     TEXT PRIMARY KEY,
  email         TEXT NOT NULL,
  username      TEXT NOT NULL,
  username_key  TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  expires_at    INTEGER NOT NULL
)`,
  registrations_username_key: 'CREATE INDEX IF NOT EXISTS registrations_username_key ON registrations(username_key)',
  reset_failures: `CREATE TABLE IF NOT EXISTS reset_failures (
  email_key TEXT NOT NULL,
  day       TEXT NOT NULL,
  count     INTEGER NOT NULL,
  PRIMARY KEY (email_key, day)
)`,
  upload_quota: `CREATE TABLE IF NOT EXISTS upload_quota (
  address TEXT NOT NULL,
  day     TEXT NOT NULL,
  uploads INTEGER NOT NULL DEFAULT 0,
  bytes   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (address, day)
)`,
} as const;

export type SqliteTable = keyof typeof SQLITE_TABLES;

/** A column that a later layout adds to a table an earlier server made; `type` is the same on both engines or given per engine. */
export interface AddedColumn {
  table: string;
  column: string;
  type: string | { sqlite: string; postgres: string };
}

/**
 * The columns of the keyed layout, in the order they are added: the comparison keys of names and
 * addresses with the marks of accounts that share one, the account a code was sent for with the
 * seed of its code, and who made a mailbox address.
 */
export const KEYED_COLUMNS: readonly AddedColumn[] = [
  { table: 'users', column: 'username_key', type: 'TEXT' },
  { table: 'users', column: 'email_key', type: 'TEXT' },
  { table: 'users', column: 'username_twin', type: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'users', column: 'email_twin', type: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'account_codes', column: 'user_id', type: { sqlite: 'INTEGER', postgres: 'bigint' } },
  { table: 'account_codes', column: 'seed', type: 'TEXT' },
  { table: 'tempmail_boxes', column: 'creator', type: 'TEXT' },
];

/**
 * The indexes of the users' keys: unique among the accounts that are not twins, and one over all
 * of them. PostgreSQL already calls the UNIQUE constraints of username and email users_*_key, so
 * there the unique indexes take another name.
 */
export function userKeyIndexes(engine: 'sqlite' | 'postgres'): string[] {
  const unique = engine === 'sqlite' ? ['users_username_key', 'users_email_key'] : ['users_username_key_unique', 'users_email_key_unique'];
  return [
    `CREATE UNIQUE INDEX IF NOT EXISTS ${unique[0]} ON users(username_key) WHERE username_twin = 0`,
    `CREATE UNIQUE INDEX IF NOT EXISTS ${unique[1]} ON users(email_key) WHERE email_twin = 0`,
    'CREATE INDEX IF NOT EXISTS users_username_key_all ON users(username_key)',
    'CREATE INDEX IF NOT EXISTS users_email_key_all ON users(email_key)',
  ];
}

// ---------------------------------------------------------------------------
// The SQLite file of an older server, brought to the keyed layout

/** The tables this step has always made first, in their order. */
const FIRST_TABLES: readonly SqliteTable[] = ['users', 'call_counts', 'api_calls', 'app_downloads', 'upload_quota'];

/** account_codes as the keyed layout has it, for a file that has none yet. */
const KEYED_ACCOUNT_CODES = `CREATE TABLE IF NOT EXISTS account_codes (
  purpose    TEXT NOT NULL,
  email      TEXT NOT NULL COLLATE NOCASE,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  user_id    INTEGER,
  seed       TEXT,
  PRIMARY KEY (purpose, email)
)`;

/** The account tables beside the users table, in the keyed layout. */
const ACCOUNT_TABLES: readonly string[] = [
  SQLITE_TABLES.registrations,
  SQLITE_TABLES.registrations_username_key,
  KEYED_ACCOUNT_CODES,
  SQLITE_TABLES.mail_sends,
  SQLITE_TABLES.reset_failures,
  SQLITE_TABLES.account_tokens,
  SQLITE_TABLES.account_meta,
];

/** The marker of a file whose codes, mail throttles and registrations are filed under the keys. */
const KEYED = 'identity_keys';

function columnsOf(db: Database.Database, table: string): Set<string> {
  return new Set((db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name));
}

/** Adds the keyed layout's columns of `table` that it lacks. */
function addKeyedColumns(db: Database.Database, table: string): void {
  const columns = columnsOf(db, table);
  for (const added of KEYED_COLUMNS) {
    if (added.table === table && !columns.has(added.column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${added.column} ${typeof added.type === 'string' ? added.type : added.type.sqlite}`);
  }
}

/**
 * Brings the SQLite file of any earlier server to the layout the migrations build on, in place;
 * cheap when there is nothing to do. Call inside the file's write transaction.
 */
export function upgradeSqliteFile(db: Database.Database): void {
  for (const table of FIRST_TABLES) db.exec(SQLITE_TABLES[table]);
  fillUserKeys(db);
  keyAccountTables(db);
}

// Names and addresses are unique by their key (identityKey: NFKC and full case folding). Accounts
// made before the keys existed may share one ("Straße" and "STRASSE"): the first of them keeps the
// key in the unique index, the later ones are marked as twins and left out of it, so each still
// signs in by its exact name and no new account can take the key. A server that predates the keys
// leaves them empty; they are filled at the next start.
function fillUserKeys(db: Database.Database): void {
  db.transaction(() => {
    addKeyedColumns(db, 'users');
    for (const statement of userKeyIndexes('sqlite')) db.exec(statement);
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

// The account tables beside the users table, as servers before the data layer made them, brought
// to the keyed layout: codes and mail throttles are filed under the address key (with the account
// they were sent for), and registrations still waiting for their code move over from the old
// table with their expiry. SQLite files only: a PostgreSQL database starts in the keyed layout.
function keyAccountTables(db: Database.Database): void {
  for (const statement of ACCOUNT_TABLES) db.exec(statement);
  if (db.prepare('SELECT 1 FROM account_meta WHERE key = ?').get(KEYED)) return;
  db.function('zelko_identity_key', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? identityKey(text) : text));
  db.transaction(() => {
    addKeyedColumns(db, 'account_codes');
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
