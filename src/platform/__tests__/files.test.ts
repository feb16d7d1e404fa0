// The device's file store over a stand-in of expo-file-system with a small directory tree.
import { files } from '../files';

// Jest hoists this call above the import, so the factory keeps its state inside and hands it out
// under the `__` names.
jest.mock('expo-file-system', () => {
  const ROOT = 'file:///data/user/0/com.zelko.toolbox/';
  // path below ROOT → size (files) or null (directories)
  const tree = new Map<string, number | null>();
  // Addresses whose `list` or `delete` throws. Only the exact address is checked, so a directory
  // can fail while its parent still lists it.
  const unreadable = new Set<string>();
  // Without its trailing slashes `${ROOT}files/` has the same key in the tree as `at('files')`.
  const norm = (uri: string) => uri.replace(/\/+$/, '');
  // Direct children only: for `files` this keeps `files/a.txt` and `files/logs` but drops
  // `files/logs/b.txt`, whose remainder still holds a slash.
  const childrenOf = (dir: string) =>
    [...tree.keys()].filter((p) => p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/'));
  class File {
    uri: string;
    constructor(dir: { uri: string } | string, name?: string) {
      this.uri = norm(name ? `${typeof dir === 'string' ? dir : dir.uri}/${name}`.replace(/([^:])\/\//g, '$1/') : String(dir));
    }
    get size() {
      return tree.get(this.uri) ?? 0;
    }
    delete() {
      if (unreadable.has(this.uri)) throw new Error(`Unable to delete ${this.uri}`);
      tree.delete(this.uri);
    }
    create() {
      tree.set(this.uri, 0);
    }
    /**
     * Keeps only the length in UTF-8 bytes, not the text: '返回' is stored as 6.
     */
    write(text: string) {
      tree.set(this.uri, new TextEncoder().encode(text).byteLength);
    }
  }
  class Directory {
    uri: string;
    constructor(uri: string) {
      this.uri = norm(uri);
    }
    /**
     * The strict comparison matters: a missing address gives undefined and a file gives a number,
     * and neither may count as a directory.
     */
    get exists() {
      return tree.get(this.uri) === null;
    }
    list() {
      if (unreadable.has(this.uri)) throw new Error(`Unable to list ${this.uri}`);
      return childrenOf(this.uri).map((p) => (tree.get(p) === null ? new Directory(p) : new File(p)));
    }
  }
  return { __tree: tree, __unreadable: unreadable, __root: ROOT, File, Directory, Paths: { document: new Directory(`${ROOT}files/`) } };
});

/**
 * The same module object that the store imports, so a change to the tree here is what the store
 * sees next.
 */
const fs = jest.requireMock('expo-file-system') as { __tree: Map<string, number | null>; __unreadable: Set<string>; __root: string };
const at = (p: string) => `${fs.__root}${p}`;

beforeEach(() => {
  fs.__tree.clear();
  fs.__unreadable.clear();
  for (const dir of ['files', 'files/logs', 'files/logs/old', 'cache', 'cache/my%20dir']) fs.__tree.set(at(dir), null);
  fs.__tree.set(at('files/a.txt'), 10);
  fs.__tree.set(at('files/logs/b.txt'), 20);
  fs.__tree.set(at('files/logs/old/c.txt'), 30);
  // the device's addresses are percent-encoded
  fs.__tree.set(at('cache/my%20dir/d.jpg'), 40);
});

it('names the documents directory and the cache directory beside it as plain paths', async () => {
  expect(await files.documentsDirectory()).toBe('/data/user/0/com.zelko.toolbox/files');
  expect(await files.cacheDirectory()).toBe('/data/user/0/com.zelko.toolbox/cache');
});

it('lists every regular file at any depth with its length, and nothing for a missing directory', async () => {
  const listed = await files.listFiles(await files.documentsDirectory());
  // Sorted, so that the order in which directories are walked does not matter.
  expect(listed!.map((f) => [f.path.replace('/data/user/0/com.zelko.toolbox/', ''), f.size]).sort()).toEqual([
    ['files/a.txt', 10],
    ['files/logs/b.txt', 20],
    ['files/logs/old/c.txt', 30],
  ]);
  // A missing directory gives null, whereas an existing one without files gives an empty list, as
  // the next test shows.
  expect(await files.listFiles('/data/user/0/com.zelko.toolbox/nowhere')).toBeNull();
});

it('handles names with spaces in both directions', async () => {
  const [d] = (await files.listFiles(await files.cacheDirectory()))!;
  expect(d).toEqual({ path: '/data/user/0/com.zelko.toolbox/cache/my dir/d.jpg', size: 40 });
  await files.deleteFile(d.path);
  expect(await files.listFiles(await files.cacheDirectory())).toEqual([]);
});

it('passes a directory that cannot be read and a file that cannot be deleted on to the caller', async () => {
  // The failure sits one level below the listed directory, so an error met during the walk must
  // reach the caller instead of shortening the list.
  fs.__unreadable.add(at('files/logs'));
  await expect(files.listFiles(await files.documentsDirectory())).rejects.toThrow('Unable to list');
  fs.__unreadable.add(at('files/a.txt'));
  await expect(files.deleteFile('/data/user/0/com.zelko.toolbox/files/a.txt')).rejects.toThrow('Unable to delete');
});
