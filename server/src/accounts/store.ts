// The account tables beside the users table: registrations waiting for their e-mail code, the
// codes themselves (hashed), the per-address mail throttle and daily count of wrong reset codes,
// each account's token version and a few markers. Every decision is taken by the write itself
// (a conditional upsert, an UPDATE … RETURNING, a DELETE … RETURNING), so it holds with any
// number of instances on one database. Users become rows of `users` only once their
// e-mail is verified, so an unverified registration can never sign in and holds no API key.
// Addresses and names are looked up by their key (identityKey), never by the text as typed.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import { dayOf } from '../db';
import type { Storage, Tx } from '../storage';
import { inTransaction } from '../storage';
import { insertUserRow, UserExistsError, type UserRecord } from '../storage/users';
import { identityKey } from './identity';

type Db = Storage['db'] | Tx;

export {
  findAccount,
  findAccountById,
  raiseTokenVersion,
  setPasswordHash,
  tokenIsCurrent,
  tokenVersion,
  type AccountRow,
} from '../storage/users';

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

/**
 * The code a registration's seed stands for. Only the seed is stored, so a resend can mail the
 * same code again while the database alone (without the server's secret) gives nothing away.
 */
function seededCode(secret: string, emailKey: string, seed: string): string {
  const digest = crypto.createHmac('sha256', secret).update(`register-code\n${emailKey}\n${seed}`).digest();
  return String(digest.readUIntBE(0, 6) % 1_000_000).padStart(6, '0');
}

function hashCode(secret: string, purpose: CodePurpose, emailKey: string, code: string): Buffer {
  return crypto.createHmac('sha256', secret).update(`${purpose}\n${emailKey}\n${code}`).digest();
}

/**
 * Stores a fresh code for the address key, replacing any earlier one of the same purpose. `userId`
 * is the account it was mailed for; null for a stand-in that no code will ever match (an address
 * without an account gets one, so that it behaves like any other).
 */
export async function storeCode(
  db: Db,
  secret: string,
  purpose: CodePurpose,
  emailKey: string,
  code: string | null,
  userId: number | null,
  now = Date.now(),
  options: { seed?: string; expiresAt?: number } = {},
): Promise<void> {
  const hash = code === null ? crypto.randomBytes(32) : hashCode(secret, purpose, emailKey, code);
  await db
    .insertInto('account_codes')
    .values({
      purpose,
      email: emailKey,
      code_hash: hash.toString('hex'),
      expires_at: options.expiresAt ?? now + CODE_TTL_MS,
      tries: 0,
      user_id: userId,
      seed: options.seed ?? null,
    })
    .onConflict((oc) =>
      oc.columns(['purpose', 'email']).doUpdateSet((eb) => ({
        code_hash: eb.ref('excluded.code_hash'),
        expires_at: eb.ref('excluded.expires_at'),
        tries: 0,
        user_id: eb.ref('excluded.user_id'),
        seed: eb.ref('excluded.seed'),
      })),
    )
    .execute();
}

export async function dropCode(db: Db, purpose: CodePurpose, emailKey: string): Promise<void> {
  await db.deleteFrom('account_codes').where('purpose', '=', purpose).where('email', '=', emailKey).execute();
}

export type CodeCheck = { result: 'ok'; userId: number | null } | { result: 'wrong' | 'exhausted' };

/**
 * Checks a code. A right code is used up at once (by whoever deletes it first); a wrong one
 * counts as a try, and the fifth wrong try ends the code. A missing or expired code is simply
 * wrong. Each try is counted by one UPDATE … RETURNING, so tries made at the same moment on
 * several instances are all counted.
 */
export async function checkCode(storage: Storage, secret: string, purpose: CodePurpose, emailKey: string, code: string, now = Date.now()): Promise<CodeCheck> {
  const db = storage.db;
  const row = await db
    .selectFrom('account_codes')
    .select(['code_hash', 'expires_at', 'tries', 'user_id'])
    .where('purpose', '=', purpose)
    .where('email', '=', emailKey)
    .executeTakeFirst();
  if (!row) return { result: 'wrong' };
  if (Number(row.expires_at) <= now || Number(row.tries) >= CODE_MAX_TRIES) {
    await dropCode(db, purpose, emailKey);
    return { result: 'wrong' };
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = hashCode(secret, purpose, emailKey, code);
  if (expected.length === given.length && crypto.timingSafeEqual(expected, given)) {
    // used up by whoever removes it first; a second use at the same moment finds nothing
    const taken = await db
      .deleteFrom('account_codes')
      .where('purpose', '=', purpose)
      .where('email', '=', emailKey)
      .where('code_hash', '=', row.code_hash)
      .returning('user_id')
      .executeTakeFirst();
    if (!taken) return { result: 'wrong' };
    return { result: 'ok', userId: taken.user_id === null ? null : Number(taken.user_id) };
  }
  const counted = await db
    .updateTable('account_codes')
    .set({ tries: sql<number>`tries + 1` })
    .where('purpose', '=', purpose)
    .where('email', '=', emailKey)
    .where('code_hash', '=', row.code_hash)
    .returning('tries')
    .executeTakeFirst();
  if (counted && Number(counted.tries) >= CODE_MAX_TRIES) {
    await db.deleteFrom('account_codes').where('purpose', '=', purpose).where('email', '=', emailKey).where('code_hash', '=', row.code_hash).execute();
    // tries that arrived together with the fifth are plain wrong ones: the fifth ended the code
    return { result: Number(counted.tries) === CODE_MAX_TRIES ? 'exhausted' : 'wrong' };
  }
  return { result: 'wrong' };
}

/**
 * Claims the one mail an address may get per minute. Returns 0 when claimed, else the seconds to
 * wait. Addresses without an account are throttled the same way, so the answer tells nothing.
 * One conditional upsert: the stored time moves only when the minute is over (or lies in the
 * future, a clock that was set back), so two instances cannot both claim it.
 */
export async function claimMailSend(db: Db, emailKey: string, now = Date.now()): Promise<number> {
  const claimed = await db
    .insertInto('mail_sends')
    .values({ email: emailKey, sent_at: now })
    .onConflict((oc) =>
      oc
        .column('email')
        .doUpdateSet({ sent_at: (eb) => eb.ref('excluded.sent_at') })
        .where((eb) => eb.or([eb('mail_sends.sent_at', '<=', now - RESEND_INTERVAL_MS), eb('mail_sends.sent_at', '>', now)])),
    )
    .returning('sent_at')
    .executeTakeFirst();
  if (claimed) return 0;
  const row = await db.selectFrom('mail_sends').select('sent_at').where('email', '=', emailKey).executeTakeFirst();
  const sentAt = Number(row?.sent_at ?? now);
  return Math.max(1, Math.ceil((RESEND_INTERVAL_MS - (now - sentAt)) / 1000));
}

/** Gives the claim back when the mail could not be sent, so the user can try again at once. */
export async function releaseMailSend(db: Db, emailKey: string): Promise<void> {
  await db.deleteFrom('mail_sends').where('email', '=', emailKey).execute();
}

// ---------------------------------------------------------------------------
// Wrong reset codes per address and day, across codes: past the cap the address's reset waits
// for the next day. Counted by address key whether or not it has an account.

export async function resetFailures(db: Db, emailKey: string, now = new Date(Date.now())): Promise<number> {
  const row = await db.selectFrom('reset_failures').select('count').where('email_key', '=', emailKey).where('day', '=', dayOf(now)).executeTakeFirst();
  return Number(row?.count ?? 0);
}

export async function countResetFailure(db: Db, emailKey: string, now = new Date(Date.now())): Promise<void> {
  const day = dayOf(now);
  await db
    .insertInto('reset_failures')
    .values({ email_key: emailKey, day, count: 1 })
    .onConflict((oc) => oc.columns(['email_key', 'day']).doUpdateSet({ count: sql<number>`reset_failures.count + 1` }))
    .execute();
  // yesterday's counts decide nothing any more
  await db.deleteFrom('reset_failures').where('day', '<', dayOf(new Date(now.getTime() - 2 * 24 * 60 * 60 * 1000))).execute();
}

// ---------------------------------------------------------------------------
// Registrations and users

export interface Registration {
  email: string;
  email_key: string;
  username: string;
  username_key: string;
  password_hash: string;
  expires_at: number;
}

const REGISTRATION_COLUMNS = ['email', 'email_key', 'username', 'username_key', 'password_hash', 'expires_at'] as const;

function asRegistration(row: Registration | undefined): Registration | undefined {
  return row ? { ...row, expires_at: Number(row.expires_at) } : undefined;
}

export type RegisterCheck = 'free' | 'resend' | 'username-taken' | 'email-known';

/**
 * Whether `username` and `email` may register. A registration still waiting for its code under
 * the same address is a resend of that registration, whoever asks: it is never changed.
 */
export async function checkRegistration(db: Db, username: string, email: string, now = Date.now()): Promise<RegisterCheck> {
  // registrations whose time is up no longer hold their name or address
  await db.deleteFrom('registrations').where('expires_at', '<=', now).execute();
  const nameKey = identityKey(username);
  const emailKey = identityKey(email);
  if (await db.selectFrom('users').select('id').where('username_key', '=', nameKey).executeTakeFirst()) return 'username-taken';
  if (await db.selectFrom('registrations').select('email_key').where('username_key', '=', nameKey).where('email_key', '<>', emailKey).executeTakeFirst()) {
    return 'username-taken';
  }
  if (await db.selectFrom('users').select('id').where('email_key', '=', emailKey).executeTakeFirst()) return 'email-known';
  return (await db.selectFrom('registrations').select('email_key').where('email_key', '=', emailKey).executeTakeFirst()) ? 'resend' : 'free';
}

/** Records a new registration waiting for its code; one still waiting under the address stays as it is. */
export async function saveRegistration(db: Db, account: { email: string; username: string; password_hash: string }, now = Date.now()): Promise<Registration> {
  const emailKey = identityKey(account.email);
  await db
    .insertInto('registrations')
    .values({
      email_key: emailKey,
      email: account.email,
      username: account.username,
      username_key: identityKey(account.username),
      password_hash: account.password_hash,
      created_at: new Date(now).toISOString(),
      expires_at: now + CODE_TTL_MS,
    })
    .onConflict((oc) => oc.column('email_key').doNothing())
    .execute();
  return (await registrationOf(db, emailKey))!;
}

async function registrationOf(db: Db, emailKey: string): Promise<Registration | undefined> {
  return asRegistration(await db.selectFrom('registrations').select(REGISTRATION_COLUMNS).where('email_key', '=', emailKey).executeTakeFirst());
}

/**
 * The code to mail for the registration (or the stand-in of a known address) under `emailKey`:
 * the code already on its way while it is good and has tries left, else a fresh one. The code's
 * life never goes past `expiresAt`, so a registration ends when its first code would have.
 * Returns null for a stand-in, which has no code that could be mailed. Two instances resending
 * at once mail the same code: the address's codes are decided one request at a time (an advisory
 * lock on PostgreSQL, the file's write lock on SQLite), so the second finds the first one's seed.
 */
export async function registrationCode(storage: Storage, secret: string, emailKey: string, expiresAt: number | null, now = Date.now()): Promise<string | null> {
  return inTransaction(storage, async (tx) => {
    if (storage.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`register-code:${emailKey}`}, 0))`.execute(tx);
    const row = await tx
      .selectFrom('account_codes')
      .select(['seed', 'expires_at', 'tries'])
      .where('purpose', '=', 'register')
      .where('email', '=', emailKey)
      .executeTakeFirst();
    const live = row !== undefined && Number(row.expires_at) > now && Number(row.tries) < CODE_MAX_TRIES;
    if (expiresAt === null) {
      // a known address: a stand-in code that counts tries like a real one
      if (!live) await storeCode(tx, secret, 'register', emailKey, null, null, now);
      return null;
    }
    if (live && row.seed !== null) return seededCode(secret, emailKey, row.seed);
    const seed = crypto.randomBytes(16).toString('hex');
    const code = seededCode(secret, emailKey, seed);
    await storeCode(tx, secret, 'register', emailKey, code, null, now, { seed, expiresAt });
    return code;
  });
}

export async function findRegistration(db: Db, identifier: string, now = Date.now()): Promise<Registration | undefined> {
  const key = identityKey(identifier);
  return asRegistration(
    await db
      .selectFrom('registrations')
      .select(REGISTRATION_COLUMNS)
      .where(key.includes('@') ? 'email_key' : 'username_key', '=', key)
      .where('expires_at', '>', now)
      .limit(1)
      .executeTakeFirst(),
  );
}

/**
 * Turns a verified registration into an account with a fresh API key. The registration is taken
 * by DELETE … RETURNING, so of two instances verifying it at once only one makes the account.
 */
export async function activateRegistration(storage: Storage, emailKey: string, now = new Date(Date.now())): Promise<UserRecord | undefined> {
  return inTransaction(storage, async (tx) => {
    const registration = await tx.deleteFrom('registrations').where('email_key', '=', emailKey).returning(REGISTRATION_COLUMNS).executeTakeFirst();
    if (!registration) return undefined;
    try {
      return await insertUserRow(tx, registration, now);
    } catch (err) {
      if (err instanceof UserExistsError) return undefined;
      throw err;
    }
  });
}
