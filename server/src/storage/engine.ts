// Opening the database: the SQLite file in the data folder (the default, nothing to install) or a
// PostgreSQL server named by ZELKO_DATABASE_URL (for several instances sharing one database).
// Either way the rest of the server sees one Kysely instance over the same tables.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { DB_FILE, restrictToOwner, startupFailure } from '../db';
import type { StorageSchema } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Storage {
  readonly engine: Engine;
  readonly db: Kysely<StorageSchema>;
  /** The SQLite file, or the PostgreSQL server and database without the password: for messages. */
  readonly location: string;
  /** Whether the database answers a trivial query within `timeoutMs`. Never throws. */
  ping(timeoutMs?: number): Promise<boolean>;
  /** Closes the file or the pool; waits for queries in flight. */
  close(): Promise<void>;
}

export interface StorageOptions {
  /** The data folder: holds the SQLite file when no database URL is given. */
  dataDir: string;
  /** postgres:// or postgresql://…; absent: SQLite. */
  databaseUrl?: string;
  /** PostgreSQL: connections per instance (10 when absent). */
  poolSize?: number;
  /** PostgreSQL: how long a query waits for a connection (5 s when absent). */
  connectTimeoutMs?: number;
  /** PostgreSQL: errors of idle connections (the server restarted, say); the pool replaces them. */
  onPoolError?: (err: Error) => void;
  /**
   * SQLite: a handle on the data folder's file that is already open; the storage then uses it
   * (and closes it when it closes), so the server keeps one connection to its file.
   */
  sqliteHandle?: Database.Database;
}

export const DEFAULT_POOL_SIZE = 10;
/** A query waits at most this long for a free connection (or for a database that is down). */
export const CONNECT_TIMEOUT_MS = 5_000;
export const PING_TIMEOUT_MS = 2_000;

const POSTGRES_URL = /^postgres(ql)?:\/\//i;

/** The engine a database URL selects: PostgreSQL for postgres:// and postgresql://, SQLite when unset. */
export function engineOf(databaseUrl: string | undefined): Engine {
  if (databaseUrl === undefined || databaseUrl === '') return 'sqlite';
  if (POSTGRES_URL.test(databaseUrl)) return 'postgres';
  throw new Error('ZELKO_DATABASE_URL must start with postgres:// or postgresql://');
}

/** The server, port and database of a PostgreSQL URL, without user or password. */
export function describePostgresUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `postgresql://${url.host || 'localhost'}${url.pathname}`;
  } catch {
    return 'postgresql://(unreadable address)';
  }
}

/** Opens the database the options name. Tables are made by `migrateToLatest`. */
export function openStorage(options: StorageOptions): Storage {
  return engineOf(options.databaseUrl) === 'postgres' ? openPostgres(options) : openSqlite(options.dataDir, options.sqliteHandle);
}

function withTimeout(run: () => Promise<unknown>, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    timer.unref?.();
    run().then(
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      () => {
        clearTimeout(timer);
        resolve(false);
      },
    );
  });
}

/** The SQLite file in `dataDir`, made owner-only, in WAL mode, checked before use. */
function openSqlite(dataDir: string, open?: Database.Database): Storage {
  const file = path.join(dataDir, DB_FILE);
  let handle: Database.Database | undefined = open;
  if (!handle) try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    // The database holds API keys: created owner-only; SQLite gives its -wal and -shm files the
    // permissions of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    restrictToOwner(file, 0o600);
    handle = new Database(file);
    handle.pragma('busy_timeout = 5000');
    handle.pragma('journal_mode = WAL');
    handle.pragma('foreign_keys = ON');
    const check = handle.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    for (const suffix of ['-wal', '-shm']) restrictToOwner(file + suffix, 0o600);
  } catch (err) {
    handle?.close();
    throw startupFailure(err, file, dataDir);
  }
  const sqlite = handle;
  const db = new Kysely<StorageSchema>({ dialect: new SqliteDialect({ database: sqlite }) });
  let closed = false;
  return {
    engine: 'sqlite',
    db,
    location: file,
    ping: (timeoutMs = PING_TIMEOUT_MS) => (closed ? Promise.resolve(false) : withTimeout(() => sql`select 1`.execute(db), timeoutMs)),
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}

/** Numbers come back as numbers: 64-bit integers (ids, counts, times in ms) and sums. */
const NUMERIC_TYPES = new Set([20 /* int8 */, 1700 /* numeric */]);
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMERIC_TYPES.has(oid) && format !== 'binary' ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

function openPostgres(options: StorageOptions): Storage {
  const databaseUrl = options.databaseUrl as string;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    connectionTimeoutMillis: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    types: pgTypes,
  });
  // An idle connection that breaks (the database restarted) is reported here and dropped; without
  // a listener it would end the process. The next query opens a new one.
  pool.on('error', (err) => options.onPoolError?.(err));
  const db = new Kysely<StorageSchema>({ dialect: new PostgresDialect({ pool }) });
  let closed = false;
  return {
    engine: 'postgres',
    db,
    location: describePostgresUrl(databaseUrl),
    ping: (timeoutMs = PING_TIMEOUT_MS) => (closed ? Promise.resolve(false) : withTimeout(() => sql`select 1`.execute(db), timeoutMs)),
    close: async () => {
      if (closed) return;
      closed = true;
      await db.destroy();
    },
  };
}
