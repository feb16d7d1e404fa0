// The demo account, made once per database however many instances start on it at the same time:
// the first to claim the marker row makes the account, every other finds the marker taken and
// does nothing. All of it is one transaction, so a failure leaves neither marker nor account.
import { generateApiKey } from '../auth';
import { identityKey } from '../accounts/identity';
import type { Storage } from './engine';
import { inTransaction } from './transaction';

export const DEMO_SEEDED_KEY = 'demo_account_seeded';

export interface DemoSeed {
  username: string;
  email: string;
  /** hashed before the call: hashing is slow and must not hold the transaction */
  passwordHash: string;
  /** call history, counted only towards the account's own statistics */
  history: readonly { day: string; path: string; count: number }[];
  now?: Date;
}

/** Whether this database has already decided about the demo account (made it, or found users). */
export async function demoAccountDecided(storage: Storage): Promise<boolean> {
  const row = await storage.db.selectFrom('account_meta').select('value').where('key', '=', DEMO_SEEDED_KEY).executeTakeFirst();
  return row !== undefined;
}

/**
 * Makes the demo account when the database has never decided about it and holds no accounts.
 * Returns true when this call made it.
 */
export async function seedDemoAccountOnce(storage: Storage, seed: DemoSeed): Promise<boolean> {
  const now = seed.now ?? new Date();
  return inTransaction(storage, async (tx) => {
    const claimed = await tx
      .insertInto('account_meta')
      .values({ key: DEMO_SEEDED_KEY, value: 'yes' })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return false;
    const anyone = await tx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    const user = anyone
      ? undefined
      : await tx
          .insertInto('users')
          .values({
            username: seed.username,
            email: seed.email,
            password_hash: seed.passwordHash,
            api_key: generateApiKey(),
            created_at: now.toISOString(),
            username_key: identityKey(seed.username),
            email_key: identityKey(seed.email),
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id')
          .executeTakeFirst();
    if (!user) {
      await tx.updateTable('account_meta').set({ value: 'no' }).where('key', '=', DEMO_SEEDED_KEY).execute();
      return false;
    }
    const rows = seed.history.filter((h) => h.count > 0).map((h) => ({ user_id: Number(user.id), day: h.day, path: h.path, count: h.count }));
    if (rows.length > 0) await tx.insertInto('api_calls').values(rows).onConflict((oc) => oc.doNothing()).execute();
    return true;
  });
}
