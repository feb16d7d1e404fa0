// Transactions that hold on both engines. SQLite: BEGIN IMMEDIATE takes the file's write lock at
// once, so two processes sharing a data folder never deadlock upgrading a read into a write (the
// other waits up to the busy timeout); inside one process the single connection is held for the
// whole callback, so other queries wait their turn. PostgreSQL: an ordinary transaction on one
// pooled connection (READ COMMITTED). Keep the callback short and free of slow work (no password
// hashing, no mail): it holds the writer on SQLite.
//
// Inside the callback use only `tx`: a query on `storage.db` would wait for the connection the
// transaction holds, for ever, on SQLite (and run outside the transaction on PostgreSQL).
// READ COMMITTED means a row read inside may change before the write: decide with the write
// itself (ON CONFLICT, a WHERE on the current value, RETURNING), not with a read before it.
import { type Kysely, sql } from 'kysely';
import type { Storage } from './engine';
import type { StorageSchema } from './schema';

export type Tx = Kysely<StorageSchema>;

/** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
export async function inTransaction<T>(storage: Storage, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (storage.engine === 'postgres') return storage.db.transaction().execute(work);
  return storage.db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    let result: T;
    try {
      result = await work(conn);
    } catch (err) {
      await sql`ROLLBACK`.execute(conn).catch(() => undefined);
      throw err;
    }
    await sql`COMMIT`.execute(conn);
    return result;
  });
}
