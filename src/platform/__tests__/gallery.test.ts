import { gallery, GalleryPermissionError } from '../gallery';

// the file system stand-in: the temporary files that are left
const tempFiles = (jest.requireMock('expo-file-system') as { __written: Map<string, unknown> }).__written;

const media = jest.requireMock('expo-media-library') as {
  __albums: Map<string, { assets: string[] }>;
  __state: { granted: boolean };
  Asset: { create: jest.Mock };
};

beforeEach(() => {
  tempFiles.clear();
  media.__albums.clear();
  media.__state.granted = true;
  // Forgets the calls but keeps the implementation, which the album test needs.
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
  expect(tempFiles.size).toBe(0);
});

it('deletes the temporary file when the gallery fails', async () => {
  media.Asset.create.mockRejectedValueOnce(new Error('storage full'));
  await expect(gallery.saveImage(BYTES, 'a_3.jpg', 'Zelko工具箱')).rejects.toThrow('storage full');
  expect(tempFiles.size).toBe(0);
});

it('says so when the permission is refused, writing nothing', async () => {
  media.__state.granted = false;
  // Saved twice because one `toThrow` checks either the class or the message.
  await expect(gallery.saveImage(BYTES, 'a_4.jpg', 'Zelko工具箱')).rejects.toThrow(GalleryPermissionError);
  await expect(gallery.saveImage(BYTES, 'a_4.jpg', 'Zelko工具箱')).rejects.toThrow('没有相册权限');
  expect(tempFiles.size).toBe(0);
  expect(media.Asset.create).not.toHaveBeenCalled();
});
