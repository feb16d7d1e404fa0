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

/** The chooser opened and the user picked a file that is not a picture (a video, a document). */
export class NotAPictureError extends Error {
  constructor(readonly mimeType: string | null) {
    super(`the picked file is not a picture${mimeType ? ` (${mimeType})` : ''}`);
    this.name = 'NotAPictureError';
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

// The browser's file chooser lets the user switch its filter to all files; the picker then
// refuses anything that is neither a picture nor a video with an error of its own words.
const UNSUPPORTED_FILE = /^Unsupported file type: ?([^ ]*?)\.? /;

/** Whether the picked file is a picture: by its kind and its declared type, where the picker gives them. */
function isPicture(asset: ImagePicker.ImagePickerAsset): boolean {
  if (asset.type != null && asset.type !== 'image' && asset.type !== 'livePhoto') return false;
  return asset.mimeType == null || asset.mimeType === '' || asset.mimeType.toLowerCase().startsWith('image/');
}

export const imagePicker = {
  /** One picture, or null when the user cancelled. Raises `NotAPictureError` for another kind of file. */
  async pick(source: PickSource): Promise<PickedPicture | null> {
    if (source === 'camera') await ensureCameraPermission();
    let result: ImagePicker.ImagePickerResult;
    try {
      result = source === 'camera' ? await ImagePicker.launchCameraAsync(pickOptions) : await ImagePicker.launchImageLibraryAsync(pickOptions);
    } catch (error) {
      const refused = error instanceof Error ? UNSUPPORTED_FILE.exec(error.message) : null;
      if (refused) throw new NotAPictureError(refused[1] || null);
      throw error;
    }
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    if (!isPicture(asset)) throw new NotAPictureError(asset.mimeType ?? null);
    return {
      uri: asset.uri,
      read: () => readPickedFile(asset),
    };
  },
};
