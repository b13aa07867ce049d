import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid } from 'react-native';

import { createPicker } from './picker.native';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const asset = (overrides: Partial<ImagePicker.ImagePickerAsset>): ImagePicker.ImagePickerAsset => ({
  uri: 'file:///data/cache/ImagePicker/1.jpg',
  width: 4000,
  height: 3000,
  ...overrides,
});

describe('picker on Android', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the camera for the asked kind at full quality, with the duration limit', async () => {
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({ canceled: true, assets: null });
    const picker = createPicker();
    await picker.camera('photo', { maxDurationSeconds: 0 });
    await picker.camera('video', { maxDurationSeconds: 90 });
    expect(jest.mocked(ImagePicker.launchCameraAsync).mock.calls).toEqual([
      [{ mediaTypes: ['images'], videoMaxDuration: 0, quality: 1 }],
      [{ mediaTypes: ['videos'], videoMaxDuration: 90, quality: 1 }],
    ]);
  });

  it.each([
    ['several', 10, { allowsMultipleSelection: true, selectionLimit: 10 }],
    ['one', 1, { allowsMultipleSelection: false, selectionLimit: 1 }],
  ])('opens the gallery for %s, photos and videos at full quality', async (_, limit, selection) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    await createPicker().gallery({ limit });
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenLastCalledWith({ mediaTypes: ['images', 'videos'], quality: 1, ...selection });
  });

  it('hands over each asset by its URI, name, size, type and kind, and null when cancelled', async () => {
    jest
      .mocked(ImagePicker.launchImageLibraryAsync)
      .mockResolvedValueOnce({
        canceled: false,
        assets: [
          asset({ fileName: 'IMG_1.jpg', fileSize: 2_000_000, mimeType: 'image/jpeg', type: 'image' }),
          asset({ uri: 'content://media/external/video/9', fileName: null, type: 'video', mimeType: 'video/mp4' }),
          asset({ uri: 'content://media/x', type: null }),
        ],
      })
      .mockResolvedValueOnce({ canceled: true, assets: null });
    const picker = createPicker();
    expect(await picker.gallery({ limit: 5 })).toEqual([
      { uri: 'file:///data/cache/ImagePicker/1.jpg', fileName: 'IMG_1.jpg', fileSize: 2_000_000, mimeType: 'image/jpeg', type: 'image' },
      { uri: 'content://media/external/video/9', mimeType: 'video/mp4', type: 'video' },
      { uri: 'content://media/x' },
    ]);
    await expect(picker.gallery({ limit: 5 })).resolves.toBeNull();
  });

  it.each([
    ['granted', true],
    ['denied', false],
  ])('answers the camera permission as %s', async (_, granted) => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({ granted } as ImagePicker.CameraPermissionResponse);
    await expect(createPicker().requestCamera()).resolves.toBe(granted);
  });

  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('asks Android for the microphone, answering %s as %p', async (result, granted) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(createPicker().requestMicrophone()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  });
});
