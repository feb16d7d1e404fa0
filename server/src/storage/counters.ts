// Counting that stays exact with any number of instances: every count is one statement that adds
// to the stored value and returns the result (INSERT … ON CONFLICT DO UPDATE … RETURNING), never a
// read followed by a write. The same SQL runs on SQLite and PostgreSQL.
import { sql } from 'kysely';
import type { Storage } from './engine';
import type { Tx } from './transaction';
import { inTransaction } from './transaction';

type Db = Storage['db'] | Tx;

/** Adds one call to a tool path's public count; returns the new count. */
export async function bumpCallCount(db: Db, path: string): Promise<number> {
  const row = await db
    .insertInto('call_counts')
    .values({ path, count: 1 })
    .onConflict((oc) => oc.column('path').doUpdateSet({ count: sql<number>`call_counts.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Adds one call to an account's statistics for `day` (YYYY-MM-DD, local) and path. */
export async function bumpAccountCalls(db: Db, userId: number, day: string, path: string): Promise<number> {
  const row = await db
    .insertInto('api_calls')
    .values({ user_id: userId, day, path, count: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'day', 'path']).doUpdateSet({ count: sql<number>`api_calls.count + 1` }))
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface WindowTake {
  /** the key's counter, e.g. "signin:203.0.113.7" */
  key: string;
  /** admitted takes per window; 0 refuses everything */
  limit: number;
  windowMs: number;
  now?: number;
}

export interface WindowAnswer {
  admitted: boolean;
  /** takes counted in this window, this one included when admitted */
  count: number;
  /** when the window ends, from now */
  retryAfterMs: number;
}

/**
 * Count-and-check in one statement: counts a take of `key` in the current fixed window unless the
 * window already holds `limit` takes. A refused take is not counted, so a client that keeps
 * knocking does not push its window further out. Exact under any concurrency: on PostgreSQL the
 * conflicting row is locked and the condition re-read; on SQLite one writer runs at a time.
 */
export async function takeFromWindow(db: Db, take: WindowTake): Promise<WindowAnswer> {
  const now = take.now ?? Date.now();
  const windowStart = Math.floor(now / take.windowMs) * take.windowMs;
  const retryAfterMs = windowStart + take.windowMs - now;
  if (take.limit <= 0) return { admitted: false, count: 0, retryAfterMs };
  const row = await db
    .insertInto('rate_limits')
    .values({ key: take.key, window_start: windowStart, count: 1, expires_at: windowStart + take.windowMs })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet({ count: sql<number>`rate_limits.count + 1` })
        .where('rate_limits.count', '<', take.limit),
    )
    .returning('count')
    .executeTakeFirst();
  if (row) return { admitted: true, count: Number(row.count), retryAfterMs };
  return { admitted: false, count: take.limit, retryAfterMs };
}

/** Gives a take back (the work it admitted could not be done, say a mail that failed to send). */
export async function giveBackToWindow(db: Db, take: Omit<WindowTake, 'limit'>): Promise<void> {
  const now = take.now ?? Date.now();
  const windowStart = Math.floor(now / take.windowMs) * take.windowMs;
  await db
    .updateTable('rate_limits')
    .set({ count: sql<number>`count - 1` })
    .where('key', '=', take.key)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute();
}

/** Removes counters whose window is over; returns how many. Run now and then, from any instance. */
export async function sweepRateLimits(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('rate_limits').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface ToolCall {
  path: string;
  /** the API key's owner; null for an anonymous call */
  userId: number | null;
  /** the owner's local day, YYYY-MM-DD */
  day: string;
  /** calls per key and day */
  dailyLimit: number;
  now?: number;
}

/** The counter key of an account's calls on one day. */
export function dailyKey(userId: number, day: string): string {
  return `daily:${userId}:${day}`;
}

/**
 * Admits a tool call and counts it, in one transaction: a keyed call only while its owner's day
 * holds fewer than `dailyLimit` calls, then its public count and the owner's statistics. A
 * refused call counts nowhere. The day's counter starts from the calls already in the statistics,
 * so a database from before the counter existed keeps today's figure.
 */
export async function admitToolCall(storage: Storage, call: ToolCall): Promise<boolean> {
  const { userId } = call;
  if (userId === null) {
    await bumpCallCount(storage.db, call.path);
    return true;
  }
  const now = call.now ?? Date.now();
  const key = dailyKey(userId, call.day);
  // the window of a day counter is its key; kept two days so a day change anywhere on earth is past
  const expiresAt = now + 2 * 24 * 60 * 60 * 1000;
  return inTransaction(storage, async (tx) => {
    if (call.dailyLimit <= 0) return false;
    const counted = sql<number>`(SELECT COALESCE(SUM(count), 0) FROM api_calls WHERE user_id = ${userId} AND day = ${call.day}) + 1`;
    const row = await tx
      .insertInto('rate_limits')
      .values({ key, window_start: 0, count: counted, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_start'])
          .doUpdateSet({ count: sql<number>`rate_limits.count + 1` })
          .where('rate_limits.count', '<', call.dailyLimit),
      )
      .returning('count')
      .executeTakeFirst();
    if (!row || Number(row.count) > call.dailyLimit) return false;
    await bumpCallCount(tx, call.path);
    await bumpAccountCalls(tx, userId, call.day, call.path);
    return true;
  });
}

/**
 * Count-and-check over a sliding window: admits a take of `key` while fewer than `limit` takes
 * were admitted in the last `windowMs`, and counts it. Exact with any number of instances: the
 * takes of one key are serialised (an advisory lock on PostgreSQL, the file's write lock on
 * SQLite), so two cannot both see the last free place. For the account endpoints' per-address
 * limits, where a window that resets on the minute would hand out a burst at its edge.
 */
export async function takeFromSlidingWindow(storage: Storage, take: WindowTake): Promise<WindowAnswer> {
  const now = take.now ?? Date.now();
  if (take.limit <= 0) return { admitted: false, count: 0, retryAfterMs: take.windowMs };
  return inTransaction(storage, async (tx) => {
    if (storage.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${take.key}, 0))`.execute(tx);
    const since = now - take.windowMs;
    const recent = await tx
      .selectFrom('rate_limits')
      .select([sql<number>`COALESCE(SUM(count), 0)`.as('taken'), sql<number>`MIN(window_start)`.as('oldest')])
      .where('key', '=', take.key)
      .where('window_start', '>', since)
      .executeTakeFirst();
    const taken = Number(recent?.taken ?? 0);
    if (taken >= take.limit) {
      const oldest = Number(recent?.oldest ?? now);
      return { admitted: false, count: taken, retryAfterMs: Math.max(0, oldest + take.windowMs - now) };
    }
    await tx
      .insertInto('rate_limits')
      .values({ key: take.key, window_start: now, count: 1, expires_at: now + take.windowMs })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ count: sql<number>`rate_limits.count + 1` }))
      .execute();
    return { admitted: true, count: taken + 1, retryAfterMs: take.windowMs };
  });
}
