// In the browser a picked picture is read from the chosen file itself.
import type { ImagePickerAsset } from 'expo-image-picker';

export async function readPickedFile(asset: ImagePickerAsset): Promise<Uint8Array> {
  if (asset.file) return new Uint8Array(await asset.file.arrayBuffer());
  return new Uint8Array(await (await fetch(asset.uri)).arrayBuffer());
}
