// The database's schema, as an ordered list of migrations, each run once and recorded in
// `zelko_migrations`. The whole run is one transaction that no other instance can enter at the
// same time: on PostgreSQL it holds an advisory lock, on SQLite it is an IMMEDIATE transaction
// (one writer per file). So instances started together on a fresh database make the tables once,
// and a failed migration leaves the database as it was.
//
// The first migration is the schema the server has always had; every statement is "if not
// exists", so a data folder made before migrations existed keeps its tables and rows as they
// are. SQLite files also carry the schema version in `user_version`: a file from a newer server
// is refused rather than misread.
import { type Kysely, sql } from 'kysely';
import { StartupError } from '../db';
import type { Engine, Storage } from './engine';

export interface Migration {
  /** Sorts in order of application; never renamed once released. */
  name: string;
  /** The statements for each engine, run in order. */
  sqlite?: readonly string[];
  postgres?: readonly string[];
  /** Work that needs to look first (see addColumnIfMissing); runs after the statements. */
  up?: (db: Kysely<any>, engine: Engine) => Promise<void>;
}

/**
 * Adds a column unless the table has it already: for tables that an earlier server may have
 * widened by itself before migrations recorded it. `definition` is the column's type and
 * constraints, the same on both engines or given per engine.
 */
export async function addColumnIfMissing(
  db: Kysely<any>,
  engine: Engine,
  table: string,
  column: string,
  definition: string | { sqlite: string; postgres: string },
): Promise<boolean> {
  const type = typeof definition === 'string' ? definition : definition[engine];
  if (!/^[a-z_][a-z0-9_]*$/.test(table) || !/^[a-z_][a-z0-9_]*$/.test(column)) throw new Error(`not a plain name: ${table}.${column}`);
  const existing =
    engine === 'sqlite'
      ? (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db)).rows.map((r) => r.name)
      : (await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db)).rows.map((r) => r.name);
  if (existing.includes(column)) return false;
  await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`).execute(db);
  return true;
}

/** The schema the server has always created, one statement per entry. */
const INITIAL_SQLITE = [
  `CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  username      TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email         TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  api_key       TEXT NOT NULL UNIQUE,
  created_at    TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS call_counts (
  path  TEXT PRIMARY KEY,
  count INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS api_calls (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  path    TEXT NOT NULL,
  count   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, path)
)`,
  `CREATE TABLE IF NOT EXISTS app_downloads (
  version_code     INTEGER PRIMARY KEY,
  count            INTEGER NOT NULL DEFAULT 0,
  last_download_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS pending_accounts (
  email         TEXT PRIMARY KEY COLLATE NOCASE,
  username      TEXT NOT NULL COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS account_codes (
  purpose    TEXT NOT NULL,
  email      TEXT NOT NULL COLLATE NOCASE,
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (purpose, email)
)`,
  `CREATE TABLE IF NOT EXISTS mail_sends (
  email   TEXT PRIMARY KEY COLLATE NOCASE,
  sent_at INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS account_tokens (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS account_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS tempmail_boxes (
  address    TEXT PRIMARY KEY COLLATE NOCASE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS tempmail_mails (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  address     TEXT NOT NULL COLLATE NOCASE REFERENCES tempmail_boxes(address) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  sender      TEXT NOT NULL,
  date        TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  chars       INTEGER NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS tempmail_mails_address ON tempmail_mails(address, id)',
  `CREATE TABLE IF NOT EXISTS short_links (
  code       TEXT PRIMARY KEY,
  url        TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS url_blocklist (
  host    TEXT PRIMARY KEY,
  status  TEXT NOT NULL CHECK (status IN ('blocked', 'warning')),
  message TEXT NOT NULL
)`,
];

/**
 * The same schema on PostgreSQL. Columns compared ignoring case in SQLite (COLLATE NOCASE) are
 * `citext`, so the same queries find the same rows; ids, counts and millisecond times are bigint.
 */
const INITIAL_POSTGRES = [
  'CREATE EXTENSION IF NOT EXISTS citext',
  `CREATE TABLE IF NOT EXISTS users (
  id            bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  username      citext NOT NULL UNIQUE,
  email         citext NOT NULL UNIQUE,
  password_hash text NOT NULL,
  api_key       text NOT NULL UNIQUE,
  created_at    text NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS call_counts (
  path  text PRIMARY KEY,
  count bigint NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS api_calls (
  user_id bigint NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     text NOT NULL,
  path    text NOT NULL,
  count   bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day, path)
)`,
  `CREATE TABLE IF NOT EXISTS app_downloads (
  version_code     integer PRIMARY KEY,
  count            bigint NOT NULL DEFAULT 0,
  last_download_at text NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS pending_accounts (
  email         citext PRIMARY KEY,
  username      citext NOT NULL,
  password_hash text NOT NULL,
  created_at    text NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS account_codes (
  purpose    text NOT NULL,
  email      citext NOT NULL,
  code_hash  text NOT NULL,
  expires_at bigint NOT NULL,
  tries      integer NOT NULL DEFAULT 0,
  PRIMARY KEY (purpose, email)
)`,
  `CREATE TABLE IF NOT EXISTS mail_sends (
  email   citext PRIMARY KEY,
  sent_at bigint NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS account_tokens (
  user_id bigint PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version integer NOT NULL DEFAULT 0
)`,
  `CREATE TABLE IF NOT EXISTS account_meta (
  key   text PRIMARY KEY,
  value text NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS tempmail_boxes (
  address    citext PRIMARY KEY,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS tempmail_mails (
  id          bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  address     citext NOT NULL REFERENCES tempmail_boxes(address) ON DELETE CASCADE,
  received_at bigint NOT NULL,
  sender      text NOT NULL,
  date        text NOT NULL,
  subject     text NOT NULL,
  body        text NOT NULL,
  chars       integer NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS tempmail_mails_address ON tempmail_mails(address, id)',
  `CREATE TABLE IF NOT EXISTS short_links (
  code       text PRIMARY KEY,
  url        text NOT NULL UNIQUE,
  created_at text NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS url_blocklist (
  host    text PRIMARY KEY,
  status  text NOT NULL CHECK (status IN ('blocked', 'warning')),
  message text NOT NULL
)`,
];

export const MIGRATIONS: readonly Migration[] = [
  { name: '0001-initial', sqlite: INITIAL_SQLITE, postgres: INITIAL_POSTGRES },
  {
    name: '0002-rate-limits',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS rate_limits (
  key          TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  count        INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  PRIMARY KEY (key, window_start)
)`,
      'CREATE INDEX IF NOT EXISTS rate_limits_expiry ON rate_limits(expires_at)',
    ],
    postgres: [
      `CREATE TABLE IF NOT EXISTS rate_limits (
  key          text NOT NULL,
  window_start bigint NOT NULL,
  count        integer NOT NULL,
  expires_at   bigint NOT NULL,
  PRIMARY KEY (key, window_start)
)`,
      'CREATE INDEX IF NOT EXISTS rate_limits_expiry ON rate_limits(expires_at)',
    ],
  },
  {
    // Comparison keys of names and addresses (Unicode NFKC and full case folding), registrations
    // waiting for their code under the address key, wrong reset codes per address and day, who
    // made a mailbox address, and the daily upload quota. A SQLite file from a server that made
    // some of these by itself keeps them as they are: only what is missing is added.
    name: '0003-keys-registrations-quotas',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS registrations (
  email_key     TEXT PRIMARY KEY,
  email         TEXT NOT NULL,
  username      TEXT NOT NULL,
  username_key  TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  expires_at    INTEGER NOT NULL
)`,
      'CREATE INDEX IF NOT EXISTS registrations_username_key ON registrations(username_key)',
      `CREATE TABLE IF NOT EXISTS reset_failures (
  email_key TEXT NOT NULL,
  day       TEXT NOT NULL,
  count     INTEGER NOT NULL,
  PRIMARY KEY (email_key, day)
)`,
      `CREATE TABLE IF NOT EXISTS upload_quota (
  address TEXT NOT NULL,
  day     TEXT NOT NULL,
  uploads INTEGER NOT NULL DEFAULT 0,
  bytes   INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (address, day)
)`,
    ],
    postgres: [
      `CREATE TABLE IF NOT EXISTS registrations (
  email_key     text PRIMARY KEY,
  email         text NOT NULL,
  username      text NOT NULL,
  username_key  text NOT NULL,
  password_hash text NOT NULL,
  created_at    text NOT NULL,
  expires_at    bigint NOT NULL
)`,
      'CREATE INDEX IF NOT EXISTS registrations_username_key ON registrations(username_key)',
      `CREATE TABLE IF NOT EXISTS reset_failures (
  email_key text NOT NULL,
  day       text NOT NULL,
  count     integer NOT NULL,
  PRIMARY KEY (email_key, day)
)`,
      `CREATE TABLE IF NOT EXISTS upload_quota (
  address text NOT NULL,
  day     text NOT NULL,
  uploads integer NOT NULL DEFAULT 0,
  bytes   bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (address, day)
)`,
      // registrations live in `registrations`; this database never held any in the old table
      'DROP TABLE IF EXISTS pending_accounts',
    ],
    up: async (db, engine) => {
      const integer = { sqlite: 'INTEGER', postgres: 'bigint' };
      await addColumnIfMissing(db, engine, 'users', 'username_key', 'TEXT');
      await addColumnIfMissing(db, engine, 'users', 'email_key', 'TEXT');
      await addColumnIfMissing(db, engine, 'users', 'username_twin', 'INTEGER NOT NULL DEFAULT 0');
      await addColumnIfMissing(db, engine, 'users', 'email_twin', 'INTEGER NOT NULL DEFAULT 0');
      await addColumnIfMissing(db, engine, 'account_codes', 'user_id', integer);
      await addColumnIfMissing(db, engine, 'account_codes', 'seed', 'TEXT');
      await addColumnIfMissing(db, engine, 'tempmail_boxes', 'creator', 'TEXT');
      // PostgreSQL already calls the UNIQUE constraints of username and email users_*_key
      const unique = engine === 'sqlite' ? ['users_username_key', 'users_email_key'] : ['users_username_key_unique', 'users_email_key_unique'];
      for (const statement of [
        `CREATE UNIQUE INDEX IF NOT EXISTS ${unique[0]} ON users(username_key) WHERE username_twin = 0`,
        `CREATE UNIQUE INDEX IF NOT EXISTS ${unique[1]} ON users(email_key) WHERE email_twin = 0`,
        'CREATE INDEX IF NOT EXISTS users_username_key_all ON users(username_key)',
        'CREATE INDEX IF NOT EXISTS users_email_key_all ON users(email_key)',
        'CREATE INDEX IF NOT EXISTS tempmail_boxes_creator ON tempmail_boxes(creator, created_at)',
      ]) {
        await sql.raw(statement).execute(db);
      }
    },
  },
  {
    // the files of a cache folder that instances share (QR codes): sizes and last use, so that
    // the folder's cap holds for all of them together and each file is removed by one of them
    name: '0004-file-cache',
    sqlite: [
      `CREATE TABLE IF NOT EXISTS file_cache (
  folder  TEXT NOT NULL,
  name    TEXT NOT NULL,
  bytes   INTEGER NOT NULL,
  used_at INTEGER NOT NULL,
  PRIMARY KEY (folder, name)
)`,
      'CREATE INDEX IF NOT EXISTS file_cache_use ON file_cache(folder, used_at)',
    ],
    postgres: [
      `CREATE TABLE IF NOT EXISTS file_cache (
  folder  text NOT NULL,
  name    text NOT NULL,
  bytes   bigint NOT NULL,
  used_at bigint NOT NULL,
  PRIMARY KEY (folder, name)
)`,
      'CREATE INDEX IF NOT EXISTS file_cache_use ON file_cache(folder, used_at)',
    ],
  },
];

/**
 * The `user_version` this server writes into SQLite files. Older servers refuse files with a
 * higher one, so it goes up only with a change that they would misread (a changed column, not an
 * added table).
 */
export const SQLITE_SCHEMA_VERSION = 1;

/** Any 64-bit number, the same in every instance: the key of the migration lock. */
const MIGRATION_LOCK_KEY = 7_360_120_915_334_211n;

async function applyPending(db: Kysely<any>, engine: Engine, migrations: readonly Migration[]): Promise<string[]> {
  await sql`CREATE TABLE IF NOT EXISTS zelko_migrations (name text PRIMARY KEY, applied_at text NOT NULL)`.execute(db);
  const done = new Set((await sql<{ name: string }>`SELECT name FROM zelko_migrations`.execute(db)).rows.map((r) => r.name));
  const applied: string[] = [];
  for (const migration of [...migrations].sort((a, b) => a.name.localeCompare(b.name))) {
    if (done.has(migration.name)) continue;
    for (const statement of migration[engine] ?? []) await sql.raw(statement).execute(db);
    await migration.up?.(db, engine);
    await sql`INSERT INTO zelko_migrations (name, applied_at) VALUES (${migration.name}, ${new Date().toISOString()})`.execute(db);
    applied.push(migration.name);
  }
  return applied;
}

/**
 * Brings the database up to the newest schema; returns the names of the migrations it applied
 * (none when another instance got there first).
 */
export async function migrateToLatest(storage: Storage, migrations: readonly Migration[] = MIGRATIONS): Promise<string[]> {
  const { db, engine } = storage;
  if (engine === 'postgres') {
    return db.transaction().execute(async (trx) => {
      // held until the transaction ends; the others wait here, then find nothing left to do
      await sql`SELECT pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK_KEY)})`.execute(trx);
      return applyPending(trx, engine, migrations);
    });
  }
  return db.connection().execute(async (conn) => {
    const version = Number((await sql<{ user_version: number }>`PRAGMA user_version`.execute(conn)).rows[0]?.user_version ?? 0);
    if (version > SQLITE_SCHEMA_VERSION) {
      throw new StartupError(
        `${storage.location} was written by a newer server (schema ${version}); run that version, or move the file out of the way to begin with an empty database`,
      );
    }
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const applied = await applyPending(conn, engine, migrations);
      await sql.raw(`PRAGMA user_version = ${SQLITE_SCHEMA_VERSION}`).execute(conn);
      await sql`COMMIT`.execute(conn);
      return applied;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}
