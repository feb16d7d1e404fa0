// In the browser the app keeps its files in a small store of its own in IndexedDB, laid out
// like the device's directories ("/documents/...").
import { openIdb } from './idb';
import type { WrittenFile } from './files';

export type { WrittenFile } from './files';

const DOCUMENTS = '/documents';
const db = openIdb('zelko_files', ['files']);

export const files = {
  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  },

  async writeDocumentText(name: string, text: string): Promise<WrittenFile> {
    const path = `${DOCUMENTS}/${name}`;
    // stored as UTF-8 bytes, as on the device
    await db.put('files', path, new TextEncoder().encode(text));
    return { path };
  },
};
