// Saving a picture into a named album of the device gallery. The bytes are written to a temporary
// file in the cache directory, handed to the media library (which keeps its own copy) and the
// temporary file is deleted again, whatever happened.
import { File, Paths } from 'expo-file-system';
import { Album, Asset, requestPermissionsAsync } from 'expo-media-library';

/** The user refused access to the gallery. */
export class GalleryPermissionError extends Error {
  constructor() {
    super('没有相册权限，请在系统设置中允许访问相册');
    this.name = 'GalleryPermissionError';
  }
}

export const gallery = {
  /** `type` is the picture's content type; the gallery reads it from the file itself. */
  async saveImage(bytes: Uint8Array, name: string, album: string, _type?: string): Promise<void> {
    const permission = await requestPermissionsAsync(true, ['photo']);
    if (!permission.granted) throw new GalleryPermissionError();
    const file = new File(Paths.cache, name);
    try {
      file.create({ overwrite: true });
      file.write(bytes);
      const existing = await Album.get(album);
      if (existing) await Asset.create(file.uri, existing);
      else await Album.create(album, [await Asset.create(file.uri)], true);
    } finally {
      try {
        if (file.exists) file.delete();
      } catch {
        // a leftover in the cache directory is removed by the system eventually
      }
    }
  },
};
