// A folder of files that can be made again (QR codes), capped in bytes: when a new file would
// take the folder over its cap, the least recently used files go first. The order of use is kept
// in memory and in the files' modification times, so that it survives a restart.
import fs from 'node:fs';
import path from 'node:path';
import { sweepFolder, writeWhole } from '../pictures';

export class FileCache {
  /** name → size, least recently used first */
  private readonly entries = new Map<string, number>();
  private total = 0;

  constructor(
    readonly dir: string,
    private readonly capBytes: number,
    private readonly isName: (name: string) => boolean,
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
}
