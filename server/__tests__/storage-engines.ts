// The engines the data-layer tests run on: a SQLite file in a temporary data folder, always, and
// PostgreSQL when ZELKO_TEST_DATABASE_URL names a server (.ci/run starts a throwaway one with
// scripts/pg-test-cluster.sh). Each PostgreSQL test gets a database of its own, dropped after.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import pg from 'pg';
import { migrateToLatest, openStorage, type Engine, type Storage, type StorageOptions } from '../src/storage';

export const TEST_DATABASE_URL = process.env.ZELKO_TEST_DATABASE_URL || undefined;

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

/** `describe`, or `describe.skip` with the reason in its name when the engine is not available. */
export function describeEngine(engine: Engine, title: string, body: () => void): void {
  if (engine === 'postgres' && !TEST_DATABASE_URL) {
    describe.skip(`${title} (skipped: no PostgreSQL; set ZELKO_TEST_DATABASE_URL, e.g. eval "$(scripts/pg-test-cluster.sh env)")`, body);
  } else {
    describe(title, body);
  }
}

export interface TestDatabase {
  engine: Engine;
  /** what openStorage takes for this database */
  options: StorageOptions;
  open(extra?: Partial<StorageOptions>): Storage;
  drop(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new, empty database on `engine`. */
export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-storage-'));
  if (engine === 'sqlite') {
    const options: StorageOptions = { dataDir };
    return {
      engine,
      options,
      open: (extra) => openStorage({ ...options, ...extra }),
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const name = `zelko_t_${crypto.randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  // generous: a busy CI machine may keep a query waiting for a connection a while
  const options: StorageOptions = { dataDir, databaseUrl: url.toString(), connectTimeoutMs: 60_000 };
  return {
    engine,
    options,
    open: (extra) => openStorage({ ...options, ...extra }),
    drop: async () => {
      await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh database of `engine` at the current layout for the enclosing describe block: opened and
 * migrated in beforeAll, closed and dropped in afterAll. Read `.storage` inside the tests.
 */
export function migratedStorage(engine: Engine, extra?: Partial<StorageOptions>): { readonly storage: Storage } {
  let database: TestDatabase | undefined;
  let storage: Storage | undefined;
  beforeAll(async () => {
    database = await freshDatabase(engine);
    storage = database.open(extra);
    await migrateToLatest(storage);
  });
  afterAll(async () => {
    await storage?.close();
    await database?.drop();
  });
  return {
    get storage() {
      if (!storage) throw new Error('the storage is there only inside the tests');
      return storage;
    },
  };
}
