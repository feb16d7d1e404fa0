// Reads a picked picture back from the file address the picker gave it.
import { File } from 'expo-file-system';
import type { ImagePickerAsset } from 'expo-image-picker';

export async function readPickedFile(asset: ImagePickerAsset): Promise<Uint8Array> {
  return new Uint8Array(await new File(asset.uri).arrayBuffer());
}
