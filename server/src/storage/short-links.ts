// Short-link codes on the data layer. One address always gets the same code: the code is the start
// of its digest (computed by the caller), lengthened only while a different address holds the
// shorter one. Safe with any number of instances making links at once: a row is only ever added
// with ON CONFLICT DO NOTHING, and whoever loses a race reads what the winner stored.
import type { Storage } from './engine';
import type { Tx } from './transaction';

type Db = Storage['db'] | Tx;

/** The stored code of `url`, if it has one. */
export async function findCodeOf(db: Db, url: string): Promise<string | undefined> {
  const row = await db.selectFrom('short_links').select('code').where('url', '=', url).executeTakeFirst();
  return row?.code;
}

/** The address a code leads to. */
export async function findLink(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('short_links').select('url').where('code', '=', code).executeTakeFirst();
  return row?.url;
}

/**
 * The code of `url`: its stored one, or the shortest free candidate, stored now. `candidate(n)`
 * gives the n-th candidate, shortest first (the digest's first 7, 8, … characters).
 */
export async function claimShortCode(db: Db, url: string, candidate: (attempt: number) => string, now = new Date()): Promise<string> {
  const known = await findCodeOf(db, url);
  if (known) return known;
  for (let attempt = 0; ; attempt++) {
    const code = candidate(attempt);
    const inserted = await db
      .insertInto('short_links')
      .values({ code, url, created_at: now.toISOString() })
      .onConflict((oc) => oc.doNothing())
      .returning('code')
      .executeTakeFirst();
    if (inserted) return code;
    // taken: by this address (another instance was quicker), or by another address
    const mine = await findCodeOf(db, url);
    if (mine) return mine;
    if (attempt > 1000) throw new Error('no free short-link code');
  }
}
