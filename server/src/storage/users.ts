// Accounts, call statistics and downloads on the data layer (both engines).
//
// Names and addresses are unique by their key (identityKey: NFKC and full case folding). Accounts
// made before the keys existed may share one ("Straße" and "STRASSE"): the first of them keeps the
// key in the unique index, the later ones are marked as twins and left out of it, so each still
// signs in by its exact name and no new account can take the key.
import { sql } from 'kysely';
import { generateApiKey } from '../auth';
import { identityKey } from '../accounts/identity';
import type { Storage } from './engine';
import type { Tx } from './transaction';

type Db = Storage['db'] | Tx;

export interface UserRecord {
  id: number;
  username: string;
  email: string;
  api_key: string;
  created_at: string;
}

export type AccountRow = UserRecord & { password_hash: string };

export class UserExistsError extends Error {
  constructor(public readonly field: 'username' | 'email') {
    super(`A user with this ${field} already exists`);
  }
}

const USER_COLUMNS = ['id', 'username', 'email', 'api_key', 'created_at'] as const;

function asUser<T extends { id: number }>(row: T | undefined): T | undefined {
  return row ? { ...row, id: Number(row.id) } : undefined;
}

/** Which unique rule a failed insert broke, when it was one: the name, the address, or another. */
export function uniqueViolation(err: unknown): 'username' | 'email' | 'other' | null {
  const e = err as { code?: unknown; constraint?: unknown; message?: unknown } | null;
  const code = String(e?.code ?? '');
  if (code !== '23505' && !code.startsWith('SQLITE_CONSTRAINT_UNIQUE') && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') return null;
  const where = `${String(e?.constraint ?? '')} ${String(e?.message ?? '')}`;
  if (/email/.test(where)) return 'email';
  if (/username/.test(where)) return 'username';
  return 'other';
}

/** An account whose password is already hashed. */
export interface NewUserRow {
  username: string;
  email: string;
  password_hash: string;
}

/**
 * Inserts an account with a fresh API key, or throws UserExistsError when its name or address is
 * taken by key (checked first, and by the unique indexes should another instance be quicker).
 */
export async function insertUserRow(db: Db, account: NewUserRow, now = new Date()): Promise<UserRecord> {
  const nameKey = identityKey(account.username);
  const emailKey = identityKey(account.email);
  if (await db.selectFrom('users').select('id').where('username_key', '=', nameKey).executeTakeFirst()) throw new UserExistsError('username');
  if (await db.selectFrom('users').select('id').where('email_key', '=', emailKey).executeTakeFirst()) throw new UserExistsError('email');
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db
        .insertInto('users')
        .values({
          username: account.username,
          email: account.email,
          password_hash: account.password_hash,
          api_key: generateApiKey(),
          created_at: now.toISOString(),
          username_key: nameKey,
          email_key: emailKey,
        })
        .returning(USER_COLUMNS)
        .executeTakeFirstOrThrow();
      return asUser(row)!;
    } catch (err) {
      const broken = uniqueViolation(err);
      if (broken === 'username' || broken === 'email') throw new UserExistsError(broken);
      // a fresh API key that somebody already holds: draw another
      if (broken === 'other' && attempt < 5) continue;
      throw err;
    }
  }
}

export async function findUserById(db: Db, id: number): Promise<UserRecord | undefined> {
  return asUser(await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst());
}

export async function findUserByApiKey(db: Db, apiKey: string): Promise<UserRecord | undefined> {
  return asUser(await db.selectFrom('users').select(USER_COLUMNS).where('api_key', '=', apiKey).executeTakeFirst());
}

/**
 * An account by user name or, when the key holds an "@", by e-mail, compared by key. Where
 * accounts made before keys existed share one, only the exact name (or address) finds one of them.
 */
export async function findAccount(db: Db, identifier: string): Promise<AccountRow | undefined> {
  const key = identityKey(identifier);
  const byEmail = key.includes('@');
  const rows = (
    await db
      .selectFrom('users')
      .select([...USER_COLUMNS, 'password_hash'])
      .where(byEmail ? 'email_key' : 'username_key', '=', key)
      .orderBy('id')
      .execute()
  ).map((row) => asUser(row)!);
  if (rows.length <= 1) return rows[0];
  return rows.find((row) => (byEmail ? row.email : row.username) === identifier);
}

export async function findAccountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return asUser(await db.selectFrom('users').select([...USER_COLUMNS, 'password_hash']).where('id', '=', id).executeTakeFirst());
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export async function anyUser(db: Db): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

// ---------------------------------------------------------------------------
// Token versions: a token carries its account's version; raising it ends every older token.

export async function tokenVersion(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('account_tokens').select('version').where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.version ?? 0);
}

export async function raiseTokenVersion(db: Db, userId: number): Promise<number> {
  const row = await db
    .insertInto('account_tokens')
    .values({ user_id: userId, version: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ version: sql<number>`account_tokens.version + 1` }))
    .returning('version')
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/** Whether a verified token is still of its account's current version. */
export async function tokenIsCurrent(db: Db, verified: { userId: number; payload: { ver?: number } }): Promise<boolean> {
  return (await tokenVersion(db, verified.userId)) === (verified.payload.ver ?? 0);
}

// ---------------------------------------------------------------------------
// Usage and downloads

export interface UsageFigures {
  total_calls: number;
  today_calls: number;
}

export async function usageOf(db: Db, userId: number, day: string): Promise<UsageFigures> {
  const row = await db
    .selectFrom('api_calls')
    .select([
      sql<number>`COALESCE(SUM(count), 0)`.as('total'),
      sql<number>`COALESCE(SUM(CASE WHEN day = ${day} THEN count END), 0)`.as('today'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { total_calls: Number(row?.total ?? 0), today_calls: Number(row?.today ?? 0) };
}

export async function todayCalls(db: Db, userId: number, day: string): Promise<number> {
  const row = await db
    .selectFrom('api_calls')
    .select(sql<number>`COALESCE(SUM(count), 0)`.as('today'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(row?.today ?? 0);
}

export async function getCallCounts(db: Db): Promise<Record<string, number>> {
  const rows = await db.selectFrom('call_counts').select(['path', 'count']).where('count', '>', 0).orderBy('path').execute();
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.path] = Number(row.count);
  return counts;
}

export async function recordDownload(db: Db, versionCode: number, now: Date = new Date()): Promise<void> {
  await db
    .insertInto('app_downloads')
    .values({ version_code: versionCode, count: 1, last_download_at: now.toISOString() })
    .onConflict((oc) =>
      oc.column('version_code').doUpdateSet({ count: sql<number>`app_downloads.count + 1`, last_download_at: (eb) => eb.ref('excluded.last_download_at') }),
    )
    .execute();
}

// ---------------------------------------------------------------------------
// Markers

export async function getMeta(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('account_meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}
