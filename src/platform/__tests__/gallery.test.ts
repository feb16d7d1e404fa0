import { gallery, GalleryPermissionError } from '../gallery';

// a file system stand-in that tells which temporary files are left
const mockFiles = new Map<string, Uint8Array>();
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(dirUri: string) {
      this.uri = dirUri;
    }
  }
  class File {
    uri: string;
    constructor(dir: Directory, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      mockFiles.set(this.uri, bytes);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///data/user/0/com.zelko.toolbox/cache/') } };
});

const media = jest.requireMock('expo-media-library') as {
  __albums: Map<string, { assets: string[] }>;
  __state: { granted: boolean };
  Asset: { create: jest.Mock };
};

beforeEach(() => {
  mockFiles.clear();
  media.__albums.clear();
  media.__state.granted = true;
  media.Asset.create.mockClear();
});

const BYTES = Uint8Array.from([1, 2, 3]);

it('puts the picture into the album, creating it once, and deletes the temporary file', async () => {
  await gallery.saveImage(BYTES, 'a_1.jpg', 'Zelko工具箱');
  await gallery.saveImage(BYTES, 'a_2.jpg', 'Zelko工具箱');
  expect(media.__albums.get('Zelko工具箱')?.assets).toEqual([
    'file:///data/user/0/com.zelko.toolbox/cache/a_1.jpg',
    'file:///data/user/0/com.zelko.toolbox/cache/a_2.jpg',
  ]);
  expect(mockFiles.size).toBe(0);
});

it('deletes the temporary file when the gallery fails', async () => {
  media.Asset.create.mockRejectedValueOnce(new Error('storage full'));
  await expect(gallery.saveImage(BYTES, 'a_3.jpg', 'Zelko工具箱')).rejects.toThrow('storage full');
  expect(mockFiles.size).toBe(0);
});

it('says so when the permission is refused, writing nothing', async () => {
  media.__state.granted = false;
  await expect(gallery.saveImage(BYTES, 'a_4.jpg', 'Zelko工具箱')).rejects.toThrow(GalleryPermissionError);
  await expect(gallery.saveImage(BYTES, 'a_4.jpg', 'Zelko工具箱')).rejects.toThrow('没有相册权限');
  expect(mockFiles.size).toBe(0);
  expect(media.Asset.create).not.toHaveBeenCalled();
});
