// Picking one picture from the gallery or the camera (rear camera preferred), re-compressed by the
// picker at quality 85. In the browser the picker is a file input (with `capture` for the camera,
// which phones honour) and the quality has no effect there.
import * as ImagePicker from 'expo-image-picker';

import { readPickedFile } from './picked-file';

export type PickSource = 'gallery' | 'camera';

export interface PickedPicture {
  /** where the picker put the picture */
  uri: string;
  /** the whole file, unchanged */
  read(): Promise<Uint8Array>;
}

/** The user refused the camera or the photo library. */
export class PickerPermissionError extends Error {
  constructor(readonly source: PickSource) {
    super(source === 'camera' ? 'camera permission refused' : 'photo library permission refused');
    this.name = 'PickerPermissionError';
  }
}

export const PICK_QUALITY = 0.85;

export const pickOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: PICK_QUALITY,
  cameraType: ImagePicker.CameraType.back,
};

// The system photo picker needs no permission; the camera does (the browser asks by itself when
// the file input opens the camera).
async function ensureCameraPermission(): Promise<void> {
  const answer = await ImagePicker.requestCameraPermissionsAsync();
  if (!answer.granted) throw new PickerPermissionError('camera');
}

export const imagePicker = {
  /** One picture, or null when the user cancelled. */
  async pick(source: PickSource): Promise<PickedPicture | null> {
    if (source === 'camera') await ensureCameraPermission();
    const result = source === 'camera' ? await ImagePicker.launchCameraAsync(pickOptions) : await ImagePicker.launchImageLibraryAsync(pickOptions);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      read: () => readPickedFile(asset),
    };
  },
};
