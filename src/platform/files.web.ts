// In the browser the app keeps its files in a small store of its own in IndexedDB, laid out
// like the device's directories ("/documents/...", and "/cache/..." beside it). The store is
// separate from the preferences (localStorage) and from the secret store, so clearing files
// never touches either.
import { openIdb } from './idb';
import { downloadBlob } from './web-download';
import type { StoredFile, WrittenFile } from './files';

export type { StoredFile, WrittenFile } from './files';

const DOCUMENTS = '/documents';
const CACHE = '/cache';
const STORE = 'files';
const db = openIdb('zelko_files', [STORE]);

function byteLength(value: unknown): number {
  if (value instanceof Uint8Array || value instanceof ArrayBuffer) return value.byteLength;
  if (typeof value === 'string') return new TextEncoder().encode(value).byteLength;
  if (value instanceof Blob) return value.size;
  return 0;
}

export const files = {
  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  },

  async cacheDirectory(): Promise<string> {
    return CACHE;
  },

  /** Every file under `dir` with its length in bytes; null when nothing is kept there. */
  async listFiles(dir: string): Promise<StoredFile[] | null> {
    const prefix = `${dir.replace(/\/+$/, '')}/`;
    const paths = (await db.keys(STORE)).filter((p) => p.startsWith(prefix));
    if (paths.length === 0 && dir !== DOCUMENTS) return null;
    const found: StoredFile[] = [];
    for (const path of paths) found.push({ path, size: byteLength(await db.get(STORE, path)) });
    return found;
  },

  async deleteFile(path: string): Promise<void> {
    await db.delete(STORE, path);
  },

  async writeDocumentText(name: string, text: string): Promise<WrittenFile> {
    const path = `${DOCUMENTS}/${name}`;
    // stored as UTF-8 bytes, as on the device
    await db.put(STORE, path, new TextEncoder().encode(text));
    return { path };
  },

  /**
   * A file in the browser's own store is invisible to the user, so it is also handed to the
   * browser as a download under its own name.
   */
  async offerDownload(path: string): Promise<boolean> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
    const data = await db.get<Uint8Array>(STORE, path);
    if (data === undefined) return false;
    downloadBlob(new Blob([data as BlobPart], { type: 'text/plain;charset=utf-8' }), path.slice(path.lastIndexOf('/') + 1));
    return true;
  },
};
