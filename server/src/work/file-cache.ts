// A folder of files that can be made again (QR codes), capped in bytes: when a new file would
// take the folder over its cap, the least recently used files go first. The order of use is kept
// in memory and in the files' modification times, so that it survives a restart. Given the
// database (`shared`), the order and sizes are kept there instead, so that several instances
// sharing the folder keep one cap between them and each file is removed by one of them only.
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { sweepFolder, writeWhole } from '../pictures';
import type { Storage } from '../storage';

/** The cache's records in the database: its folder's key there, and the data layer. */
export interface SharedRecords {
  storage: Storage;
  folder: string;
}

export class FileCache {
  /** name → size, least recently used first */
  private readonly entries = new Map<string, number>();
  private total = 0;

  constructor(
    readonly dir: string,
    private readonly capBytes: number,
    private readonly isName: (name: string) => boolean,
    private readonly shared?: SharedRecords,
  ) {}

  get bytes(): number {
    return this.total;
  }

  /** The names held, least recently used first. */
  names(): string[] {
    return [...this.entries.keys()];
  }

  /** Reads the folder (removing partial files left by a stopped server) and trims it to the cap. */
  async load(): Promise<void> {
    await sweepFolder(this.dir, () => false);
    let names: string[];
    try {
      names = await fs.promises.readdir(this.dir);
    } catch {
      return;
    }
    const found: { name: string; size: number; mtimeMs: number }[] = [];
    for (const name of names) {
      if (!this.isName(name)) continue;
      try {
        const stat = await fs.promises.stat(path.join(this.dir, name));
        if (stat.isFile()) found.push({ name, size: stat.size, mtimeMs: stat.mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    if (this.shared) {
      const { storage, folder } = this.shared;
      // files another instance recorded stay as recorded; files without a record get one
      if (found.length > 0) {
        await storage.db
          .insertInto('file_cache')
          .values(found.map((f) => ({ folder, name: f.name, bytes: f.size, used_at: Math.floor(f.mtimeMs) })))
          .onConflict((oc) => oc.columns(['folder', 'name']).doNothing())
          .execute();
      }
      const present = new Set(found.map((f) => f.name));
      const recorded = await storage.db.selectFrom('file_cache').select('name').where('folder', '=', folder).execute();
      const gone = recorded.map((r) => r.name).filter((name) => !present.has(name));
      if (gone.length > 0) await storage.db.deleteFrom('file_cache').where('folder', '=', folder).where('name', 'in', gone).execute();
      await this.trimShared(null);
      return;
    }
    this.entries.clear();
    this.total = 0;
    for (const entry of found) this.remember(entry.name, entry.size);
    await this.trim(null);
  }

  /**
   * Whether the file is held, marking it used. A file that vanished (removed by hand, or by
   * another server on the same folder) is forgotten and counts as missing.
   */
  async use(name: string): Promise<boolean> {
    if (this.shared) return this.useShared(name);
    const size = this.entries.get(name);
    if (size === undefined) return false;
    const now = new Date();
    try {
      await fs.promises.utimes(path.join(this.dir, name), now, now);
    } catch {
      this.forget(name);
      return false;
    }
    this.remember(name, size);
    return true;
  }

  /** Stores a new file, then removes the least recently used others while over the cap. */
  async add(name: string, bytes: Buffer): Promise<void> {
    await writeWhole(path.join(this.dir, name), bytes);
    if (this.shared) {
      const { storage, folder } = this.shared;
      await storage.db
        .insertInto('file_cache')
        .values({ folder, name, bytes: bytes.length, used_at: Date.now() })
        .onConflict((oc) => oc.columns(['folder', 'name']).doUpdateSet((eb) => ({ bytes: eb.ref('excluded.bytes'), used_at: eb.ref('excluded.used_at') })))
        .execute();
      await this.trimShared(name);
      return;
    }
    this.remember(name, bytes.length);
    await this.trim(name);
  }

  private remember(name: string, size: number): void {
    this.forget(name);
    this.entries.set(name, size);
    this.total += size;
  }

  private forget(name: string): void {
    const size = this.entries.get(name);
    if (size === undefined) return;
    this.entries.delete(name);
    this.total -= size;
  }

  private async trim(keep: string | null): Promise<void> {
    for (const [name] of this.entries) {
      if (this.total <= this.capBytes) return;
      if (name === keep) continue;
      this.forget(name);
      await fs.promises.unlink(path.join(this.dir, name)).catch(() => undefined);
    }
  }

  private async useShared(name: string): Promise<boolean> {
    const { storage, folder } = this.shared!;
    const row = await storage.db
      .updateTable('file_cache')
      .set({ used_at: Date.now() })
      .where('folder', '=', folder)
      .where('name', '=', name)
      .returning('bytes')
      .executeTakeFirst();
    if (!row) return false;
    try {
      await fs.promises.access(path.join(this.dir, name));
    } catch {
      // removed by hand: the record goes too
      await storage.db.deleteFrom('file_cache').where('folder', '=', folder).where('name', '=', name).execute();
      return false;
    }
    return true;
  }

  /** Removes the least recently used files of all instances while the folder is over its cap. */
  private async trimShared(keep: string | null): Promise<void> {
    const { storage, folder } = this.shared!;
    for (;;) {
      const sum = await storage.db.selectFrom('file_cache').select(sql<number>`COALESCE(SUM(bytes), 0)`.as('total')).where('folder', '=', folder).executeTakeFirst();
      this.total = Number(sum?.total ?? 0);
      if (this.total <= this.capBytes) return;
      let oldest = storage.db.selectFrom('file_cache').select('name').where('folder', '=', folder).orderBy('used_at').orderBy('name').limit(1);
      if (keep !== null) oldest = oldest.where('name', '<>', keep);
      const victim = await oldest.executeTakeFirst();
      if (!victim) return;
      // whoever deletes the record removes the file; another instance trimming at once moves on
      const taken = await storage.db
        .deleteFrom('file_cache')
        .where('folder', '=', folder)
        .where('name', '=', victim.name)
        .returning('name')
        .executeTakeFirst();
      if (taken) await fs.promises.unlink(path.join(this.dir, taken.name)).catch(() => undefined);
    }
  }
}
