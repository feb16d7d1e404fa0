// In the browser "saving to the gallery" is a download of the same bytes under the same name.
import { downloadBlob } from './web-download';

export const gallery = {
  async saveImage(bytes: Uint8Array, name: string, _album: string, type = 'application/octet-stream'): Promise<void> {
    downloadBlob(new Blob([bytes as BlobPart], { type }), name);
  },
};
