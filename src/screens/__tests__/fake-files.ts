// An in-memory stand-in for the app's file store, laid out like the device: a documents
// directory with the "cache" directory beside it. Tests put files in, make single operations
// fail, and read what is left.
import type { StoredFile, WrittenFile } from '../../platform/files';

export const DOCUMENTS = '/data/user/0/com.zelko.toolbox/files';
export const CACHE = '/data/user/0/com.zelko.toolbox/cache';

const contents = new Map<string, Uint8Array>();
const failing = { list: new Set<string>(), delete: new Set<string>(), write: false };
const offered: string[] = [];

export const fakeFiles = {
  contents,
  failing,
  offered,
  reset() {
    contents.clear();
    failing.list.clear();
    failing.delete.clear();
    failing.write = false;
    offered.length = 0;
  },
  /** Puts a file of `size` bytes (or with `text` as UTF-8) at `path`. */
  put(path: string, sizeOrText: number | string) {
    contents.set(path, typeof sizeOrText === 'number' ? new Uint8Array(sizeOrText) : new TextEncoder().encode(sizeOrText));
  },
  text(path: string): string | undefined {
    const bytes = contents.get(path);
    return bytes && new TextDecoder().decode(bytes);
  },
  paths(): string[] {
    return [...contents.keys()].sort();
  },
};

export const files = {
  async documentsDirectory(): Promise<string> {
    return DOCUMENTS;
  },
  async cacheDirectory(): Promise<string> {
    return CACHE;
  },
  async listFiles(dir: string): Promise<StoredFile[] | null> {
    if (failing.list.has(dir)) throw new Error(`cannot list ${dir}`);
    const found = [...contents.entries()].filter(([p]) => p.startsWith(`${dir}/`)).map(([path, b]) => ({ path, size: b.byteLength }));
    return found.length === 0 && dir !== DOCUMENTS ? null : found;
  },
  async deleteFile(path: string): Promise<void> {
    if (failing.delete.has(path)) throw new Error(`cannot delete ${path}`);
    // like the device, a file that is already gone cannot be deleted
    await Promise.resolve();
    if (!contents.delete(path)) throw new Error(`no such file: ${path}`);
  },
  async writeDocumentText(name: string, text: string): Promise<WrittenFile> {
    if (failing.write) throw new Error('No space left on device');
    const path = `${DOCUMENTS}/${name}`;
    fakeFiles.put(path, text);
    return { path };
  },
  async offerDownload(path: string): Promise<boolean> {
    offered.push(path);
    return false;
  },
};
