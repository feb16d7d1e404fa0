// The app's own directories and files on the device.
import { Directory, File, Paths } from 'expo-file-system';

export interface WrittenFile {
  /** full path: the directory path, "/", then the name */
  path: string;
}

/** A regular file found by a listing, with its length in bytes. */
export interface StoredFile {
  path: string;
  size: number;
}

function plainPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

function fileUri(path: string): string {
  return `file://${encodeURI(path)}`;
}

function walk(dir: Directory, into: StoredFile[]): void {
  for (const entry of dir.list()) {
    if (entry instanceof Directory) walk(entry, into);
    else if (entry instanceof File) into.push({ path: plainPath(entry.uri), size: entry.size ?? 0 });
  }
}

export const files = {
  /** The documents directory, as a plain path without a trailing slash. */
  async documentsDirectory(): Promise<string> {
    return plainPath(Paths.document.uri);
  },

  /** The "cache" directory beside the documents directory. */
  async cacheDirectory(): Promise<string> {
    const documents = plainPath(Paths.document.uri);
    return `${documents.slice(0, documents.lastIndexOf('/'))}/cache`;
  },

  /**
   * Every regular file under `dir`, at any depth, with its length; null when the directory does
   * not exist. Throws when it cannot be read.
   */
  async listFiles(dir: string): Promise<StoredFile[] | null> {
    const root = new Directory(fileUri(dir));
    if (!root.exists) return null;
    const found: StoredFile[] = [];
    walk(root, found);
    return found;
  },

  /** Deletes one regular file. Throws when it cannot. */
  async deleteFile(path: string): Promise<void> {
    new File(fileUri(path)).delete();
  },

  /** Writes a new UTF-8 text file into the documents directory and returns it. */
  async writeDocumentText(name: string, text: string): Promise<WrittenFile> {
    const file = new File(Paths.document, name);
    file.create({ overwrite: true });
    file.write(text);
    return { path: `${plainPath(Paths.document.uri)}/${name}` };
  },

  /**
   * Offers a written file to the user as a download of its own. On the device the file is
   * already where the user can reach it, so nothing is offered.
   */
  async offerDownload(_path: string): Promise<boolean> {
    return false;
  },
};
