// Admitting a tool call: the daily limit of an API key is checked and the call counted in one
// transaction, so calls that arrive together cannot all pass a check that none of them has been
// counted against yet. A call counts from the moment it is admitted, whatever the tool then
// answers (a failed lookup, a picture that cannot be read, an error of the server, a client that
// went away): the work was started for it, and a call that could be made to fail on purpose must
// not hand its quota back.
import type Database from 'better-sqlite3';
import { dayOf, type DB } from './db';

interface Admitter {
  anonymous: Database.Statement;
  /** true when admitted (and counted), false when the key has used up its day */
  keyed: Database.Transaction<(toolPath: string, userId: number, day: string, limit: number) => boolean>;
}

const admitters = new WeakMap<DB, Admitter>();

/** The statements, built once per database: building them per call costs more than running them. */
function admitterOf(db: DB): Admitter {
  let admitter = admitters.get(db);
  if (!admitter) {
    const total = db.prepare('INSERT INTO call_counts (path, count) VALUES (?, 1) ON CONFLICT(path) DO UPDATE SET count = count + 1');
    const today = db.prepare('SELECT COALESCE(SUM(count), 0) AS today FROM api_calls WHERE user_id = ? AND day = ?');
    const daily = db.prepare(
      `INSERT INTO api_calls (user_id, day, path, count) VALUES (?, ?, ?, 1)
       ON CONFLICT(user_id, day, path) DO UPDATE SET count = count + 1`,
    );
    admitter = {
      anonymous: total,
      keyed: db.transaction((toolPath: string, userId: number, day: string, limit: number): boolean => {
        if ((today.get(userId, day) as { today: number }).today >= limit) return false;
        total.run(toolPath);
        daily.run(userId, day, toolPath);
        return true;
      }),
    };
    admitters.set(db, admitter);
  }
  return admitter;
}

/**
 * Admits one call of `toolPath` and counts it: anonymous calls always, keyed ones only while their
 * owner's local day holds fewer than `dailyLimit` calls. False: refused, counted nowhere.
 * Throws when the database cannot be written; the caller decides what that means.
 */
export function admitToolCall(db: DB, toolPath: string, userId: number | null, dailyLimit: number, now: Date = new Date()): boolean {
  const admitter = admitterOf(db);
  if (userId === null) {
    admitter.anonymous.run(toolPath);
    return true;
  }
  // IMMEDIATE takes the write lock before the check, so a second server on the same data folder
  // waits for this one instead of reading the same count
  return admitter.keyed.immediate(toolPath, userId, dayOf(now), dailyLimit);
}
