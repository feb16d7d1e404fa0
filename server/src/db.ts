// The data folder's SQLite file: opening it (brought to the layout the migrations build on before
// the data layer takes it over), and the one-line messages for what stops the server at start-up.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_SCHEMA_VERSION, upgradeSqliteFile } from './storage/sqlite-layout';

export type DB = Database.Database;

export const DB_FILE = 'zelko.sqlite3';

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

/** How long a statement waits for a lock another connection holds. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * Puts the file in WAL mode. Servers starting together on a new file each switch it, and SQLite
 * answers one of them "busy" at once, without waiting, when both hold the read lock the switch
 * must give up; that one tries again (for as long as it would wait for a lock).
 */
function switchToWal(db: DB): void {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: unknown }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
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
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    switchToWal(db);
    db.pragma('foreign_keys = ON');
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SQLITE_SCHEMA_VERSION) {
      throw new StartupError(`${file} was written by a newer server (schema ${version}); run that version, or move the file out of the way to begin with an empty database`);
    }
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw Object.assign(new Error(String(check)), { code: 'SQLITE_CORRUPT' });
    // under the file's write lock: another server starting at the same moment waits, then finds
    // every table and column in place
    const open = db;
    open.transaction(() => upgradeSqliteFile(open)).immediate();
    db.pragma(`user_version = ${SQLITE_SCHEMA_VERSION}`);
    for (const suffix of ['-wal', '-shm']) restrictToOwner(file + suffix, 0o600);
  } catch (err) {
    db?.close();
    throw startupFailure(err, file, dataDir);
  }
  return db;
}

export function dayOf(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}
