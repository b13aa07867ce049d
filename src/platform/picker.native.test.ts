/*
 * Exercises the Android picker with the Expo modules mocked and an in-memory tree in place of the
 * cache directory. The first group checks the options passed to the camera and gallery, the shape
 * of the items handed back, and the permission answers. The second follows picked documents into
 * the cache and checks which cached copies release deletes. That tree is shared by the whole file,
 * so the document tests empty the picker folders before each run.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { PermissionsAndroid } from 'react-native';

import { createPicker } from './picker.native';
import { MemoryFiles } from './testing/MemoryFiles';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  getPendingResultAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The same prefix as CacheFiles.uriOf returns, so URIs and cache paths can be turned into each
// other.
jest.mock('expo-file-system', () => ({ Paths: { cache: { uri: 'file:///data/cache/' } } }));
jest.mock('expo-crypto', () => {
  // The counter lives inside the factory because jest hoists the mock above the file's other code.
  // It keeps counting from test to test, which is why the expectations match any number after
  // uuid-.
  let count = 0;
  return { randomUUID: () => `uuid-${++count}` };
});

/** The app's cache directory, at the URIs the phone gives its files. */
class CacheFiles extends MemoryFiles {
  override async uriOf(path: string): Promise<string> {
    // The result is dropped, but awaiting the call lets a rejection for the path reach the caller
    // before a URI is made up.
    await super.uriOf(path);
    return `file:///data/cache/${path}`;
  }
}
/**
 * The mock prefix is required: jest refuses a factory that refers to other outside variables. The
 * factory below reads it only when createFiles is called, not when the module is mocked.
 */
const mockCache = new CacheFiles();
jest.mock('./files.native', () => ({ createFiles: () => mockCache }));

/**
 * The overrides are spread last, so an explicit null replaces a default instead of falling back to
 * it.
 */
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
    // The whole call list is compared, so the number and order of the launches count too. The
    // limit of 0 must be passed on as 0, not left out.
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
    // Looks at the last call only, since the mock is shared by both rows. A limit of 1 has to
    // switch multiple selection off as well as set the selection limit.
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
    // toEqual overlooks undefined properties but not null ones, so a null fileName or type has to
    // be dropped rather than passed on. The width and height of the assets must not come through
    // either.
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

  // Android has three answers where the port has two: a refusal for good counts as a plain false.
  it.each([
    [PermissionsAndroid.RESULTS.GRANTED, true],
    [PermissionsAndroid.RESULTS.DENIED, false],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('asks Android for the microphone, answering %s as %p', async (result, granted) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(createPicker().requestMicrophone()).resolves.toBe(granted);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
  });

  it('hands over the video length the picker reports, in milliseconds', async () => {
    // The limit is given in seconds and the length comes back in milliseconds: 121,400 is 1.4
    // seconds over the 120 asked for, and is still handed over unchanged.
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [asset({ uri: 'file:///data/cache/ImagePicker/2.mp4', type: 'video', duration: 121_400 })],
    });
    await expect(createPicker().camera('video', { maxDurationSeconds: 120 })).resolves.toEqual([
      { uri: 'file:///data/cache/ImagePicker/2.mp4', type: 'video', duration: 121_400 },
    ]);
  });

  // A failed or cancelled pick gives null just as an empty wait does, so the caller sees items or
  // nothing and no error from the earlier run.
  it.each([
    ['nothing waits', null, null],
    ['the kept pick failed', { code: 'ERR', message: 'No se pudo leer' }, null],
    ['the kept pick was cancelled', { canceled: true, assets: null }, null],
    [
      'a kept video',
      { canceled: false, assets: [asset({ uri: 'file:///data/cache/ImagePicker/3.mp4', type: 'video', duration: 8000, fileName: 'VID.mp4' })] },
      [{ uri: 'file:///data/cache/ImagePicker/3.mp4', type: 'video', duration: 8000, fileName: 'VID.mp4' }],
    ],
  ])('hands over what the picker kept while the app was ended: %s', async (_, kept, items) => {
    jest.mocked(ImagePicker.getPendingResultAsync).mockResolvedValueOnce(kept as never);
    await expect(createPicker().pending!()).resolves.toEqual(items);
  });
});

describe('document picker on Android', () => {
  const bytes = (n: number) => new Uint8Array(n).fill(7);
  const doc = (uri: string, name: string, size: number, mimeType: string) => ({ uri, name, size, mimeType, lastModified: 0 });

  beforeEach(async () => {
    // mockCache outlives each test, so copies left by one would show up in the folder listing of
    // the next.
    await mockCache.delete('DocumentPicker');
    await mockCache.delete('ImagePicker');
    jest.mocked(DocumentPicker.getDocumentAsync).mockReset();
  });

  it('lets the module hand over the picked URIs, then copies each file to the cache itself', async () => {
    mockCache.addOutside('content://drive/plano', bytes(300)).addOutside('content://drive/video', bytes(900));
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [doc('content://drive/plano', 'Plano A.PDF', 300, 'application/pdf'), doc('content://drive/video', 'Obra', 900, 'video/mp4')],
    } as never);
    const items = await createPicker().documents!({ types: ['application/pdf', 'video/*'], multiple: true });
    expect(DocumentPicker.getDocumentAsync).toHaveBeenCalledWith({ type: ['application/pdf', 'video/*'], multiple: true, copyToCacheDirectory: false });
    // The copy is named by a fresh id plus the lower-cased extension of the original: Plano A.PDF
    // ends in .pdf, while Obra has no dot and gets no extension. The shown name stays as picked,
    // and the kind follows the MIME type.
    expect(items).toEqual([
      { uri: expect.stringMatching(/^file:\/\/\/data\/cache\/DocumentPicker\/uuid-\d+\.pdf$/), fileName: 'Plano A.PDF', fileSize: 300, mimeType: 'application/pdf', type: 'document' },
      { uri: expect.stringMatching(/^file:\/\/\/data\/cache\/DocumentPicker\/uuid-\d+$/), fileName: 'Obra', fileSize: 900, mimeType: 'video/mp4', type: 'video' },
    ]);
    const paths = items!.map((item) => item.uri.slice('file:///data/cache/'.length));
    // The two sizes differ, so a copy holding the other file's bytes would be noticed.
    expect(paths.map((path) => mockCache.bytes(path).length)).toEqual([300, 900]);
  });

  it('leaves no copy behind when one of the files cannot be read', async () => {
    // Only the first source is registered, so its copy can succeed before the second one fails;
    // the empty listing then shows that the finished copy was removed too.
    mockCache.addOutside('content://drive/uno', bytes(10));
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [doc('content://drive/uno', 'uno.pdf', 10, 'application/pdf'), doc('content://drive/gone', 'dos.pdf', 10, 'application/pdf')],
    } as never);
    await expect(createPicker().documents!({ types: ['application/pdf'], multiple: true })).rejects.toThrow();
    await expect(mockCache.list('DocumentPicker')).resolves.toEqual([]);
  });

  it('answers null when cancelled', async () => {
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(createPicker().documents!({ types: ['application/pdf'], multiple: false })).resolves.toBeNull();
  });

  it("releases only the pickers' own copies in the cache", async () => {
    for (const folder of ['ImagePicker', 'DocumentPicker', 'otro']) await mockCache.makeDirectory(folder);
    // The last two files lie outside the picker folders and have to survive the release.
    for (const path of ['ImagePicker/a.jpg', 'ImagePicker/b.mp4', 'DocumentPicker/c.pdf', 'morvalan-u1-doc.pdf', 'otro/d.jpg']) {
      await mockCache.writeText(path, 'x');
    }
    await createPicker().release(
      ['ImagePicker/a.jpg', 'ImagePicker/b.mp4', 'DocumentPicker/c.pdf', 'ImagePicker/../morvalan-u1-doc.pdf', 'ImagePicker/%2e%2e/otro/d.jpg', 'otro/d.jpg']
        .map((path) => ({ uri: `file:///data/cache/${path}` }))
        .concat([{ uri: 'content://media/external/video/9' }, { uri: 'file:///data/files/ImagePicker/e.jpg' }]),
    );
    // Compares everything left in the cache, so a file written outside the picker folders by an
    // earlier test would fail this one.
    expect([...mockCache.files().keys()].sort()).toEqual(['morvalan-u1-doc.pdf', 'otro/d.jpg']);
  });
});
