/*
 * Checks how a pick from the gallery or the camera turns into a readable picture, null or a typed
 * error. The chooser is replaced by mocks whose answers each test sets before calling `pick`, and
 * the file system by a class that returns fixed bytes. Permission answers come from the mocks too,
 * so the tests can tell whether a permission was asked for at all.
 */
import * as ImagePicker from 'expo-image-picker';

import { imagePicker, NotAPictureError, PickerPermissionError } from '../image-picker';

// The camera is granted but the media library refused, so a gallery pick that depended on that
// permission would not get through.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: false })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(fileUri: string) {
      this.uri = fileUri;
    }
    /**
     * Gives the same three bytes for any address, so a test that reads them shows that the file
     * was opened, while the address is checked separately.
     */
    async arrayBuffer() {
      return Uint8Array.from([7, 8, 9]).buffer;
    }
  },
}));

const picker = ImagePicker as unknown as Record<string, jest.Mock>;

beforeEach(() => {
  // `CameraType` is a plain object among these values, hence the check before clearing.
  for (const fn of Object.values(picker)) if (typeof fn === 'function' && 'mockClear' in fn) fn.mockClear();
  // Clearing forgets calls but not answers, so both choosers get their successful answer again
  // here. Without this, the cancelled pick of one test would carry over into the next.
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/picked.jpg' }] });
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/photo.jpg' }] });
});

it('opens the gallery at quality 85 without asking for a permission, and reads the picked file', async () => {
  const picture = await imagePicker.pick('gallery');
  expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.85, mediaTypes: ['images'] }));
  expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  expect(picture?.uri).toBe('file:///cache/picked.jpg');
  expect(Array.from(await picture!.read())).toEqual([7, 8, 9]);
});

it('opens the rear camera after asking for the camera', async () => {
  await imagePicker.pick('camera');
  expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.85, cameraType: 'back' }));
});

it('gives nothing for a cancelled pick', async () => {
  // A cancelled pick has null for its assets, so `canceled` has to be looked at before the first
  // asset is read.
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
  await expect(imagePicker.pick('gallery')).resolves.toBeNull();
});

it('raises a permission error when the camera is refused, without opening it', async () => {
  // Refuses once only; later calls fall back to the granted answer of the mock.
  picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false });
  await expect(imagePicker.pick('camera')).rejects.toBeInstanceOf(PickerPermissionError);
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
});

// what the chooser hands back → whether it is taken as a picture
it.each<[string, () => void, boolean]>([
  ['a JPEG', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'blob:a', type: 'image', mimeType: 'image/jpeg' }] }), true],
  ['a picture without kind or type', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///a' }] }), true],
  ['a video', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'blob:v', type: 'video', mimeType: 'video/mp4' }] }), false],
  ['a document declared as such', () => picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///d', mimeType: 'application/pdf' }] }), false],
  [
    "a file the browser's chooser refused",
    () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('Unsupported file type: text/plain. Only images and videos are supported.')),
    false,
  ],
  [
    'a file without any type the browser refused',
    () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('Unsupported file type: . Only images and videos are supported.')),
    false,
  ],
])('%s', async (_name, chooser, isPicture) => {
  // Runs after `beforeEach`, so the row's answer replaces the default one. A missing kind or type
  // counts as a picture, while a declared type that is not an image is refused.
  chooser();
  const picking = imagePicker.pick('gallery');
  if (isPicture) await expect(picking).resolves.not.toBeNull();
  else await expect(picking).rejects.toBeInstanceOf(NotAPictureError);
});

// Only the chooser's complaint about a file type becomes a `NotAPictureError`; this message must
// come through unchanged.
it('passes on any other failure of the chooser as it is', async () => {
  picker.launchImageLibraryAsync.mockRejectedValue(new Error('activity not found'));
  await expect(imagePicker.pick('gallery')).rejects.toThrow('activity not found');
});
