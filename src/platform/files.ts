// The app's own directories and files on the device.
import { File, Paths } from 'expo-file-system';

export interface WrittenFile {
  /** full path: the directory path, "/", then the name */
  path: string;
}

function plainPath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
}

export const files = {
  /** The documents directory, as a plain path without a trailing slash. */
  async documentsDirectory(): Promise<string> {
    return plainPath(Paths.document.uri);
  },

  /** Writes a new UTF-8 text file into the documents directory and returns it. */
  async writeDocumentText(name: string, text: string): Promise<WrittenFile> {
    const file = new File(Paths.document, name);
    file.create({ overwrite: true });
    file.write(text);
    return { path: `${plainPath(Paths.document.uri)}/${name}` };
  },
};
