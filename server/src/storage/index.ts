// The server's data layer: one typed Kysely instance over SQLite or PostgreSQL.
import { StartupError } from '../db';
import { type Storage, type StorageOptions, openStorage } from './engine';
import { migrateToLatest } from './migrations';

export { engineOf, openStorage, type Engine, type Storage, type StorageOptions } from './engine';
export { migrateToLatest, MIGRATIONS, type Migration } from './migrations';
export { inTransaction, type Tx } from './transaction';
export type { StorageSchema } from './schema';

/** Opens the database and brings its schema up to date; closes it again when that fails. */
export async function startStorage(options: StorageOptions): Promise<Storage> {
  const storage = openStorage(options);
  try {
    await migrateToLatest(storage);
  } catch (err) {
    await storage.close().catch(() => undefined);
    if (storage.engine === 'postgres' && !(err instanceof StartupError)) {
      const detail = (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ').trim();
      throw new StartupError(
        `the database ${storage.location} cannot be used (${detail}): check that it is running and that ZELKO_DATABASE_URL names it, its user and password`,
        { cause: err },
      );
    }
    throw err;
  }
  return storage;
}
