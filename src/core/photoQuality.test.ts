import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { RequestError } from './requestError';
import type { ImagePort } from '../platform/ports';
import { FakeImages, MemoryFiles, SequenceRandom, createNodeImages, sequenceUuid } from '../platform/testing';
import {
  ORIGINAL_MISSING,
  PHOTO_NOT_PREPARED,
  PHOTO_RECEIVED,
  type PhotoEntry,
  type PhotoVariant,
  QUALITY_REFUSED,
  applyPhotoQuality,
  assertPhotoQuality,
  choosePhotoVariant,
  deletePhotoFiles,
  isPhoto,
  photoFormat,
  photoName,
  photoStorageBytes,
} from './photoQuality';
import { photoSizeLine } from '../ui/photoSizeLine';

const FOLDER = 'morvalan-mobile/u1/0f8fad5b-d9cb-469f-a165-70867728950e/';
const FILE_ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

function variant(uri: string, size: number, name = 'foto.jpg', type = 'image/jpeg'): PhotoVariant {
  return { uri: `${FOLDER}${uri}`, name, type, size };
}

function entry(name: string, size: number, patch: Partial<PhotoEntry> = {}): PhotoEntry {
  const extension = name.slice(name.lastIndexOf('.') + 1);
  return { id: FILE_ID, name, uri: `${FOLDER}${FILE_ID}.${extension}`, size, type: 'image/jpeg', ...patch };
}

function withBytes(files: MemoryFiles, file: PhotoEntry, size = file.size): PhotoEntry {
  files.setBytes(file.uri, new Uint8Array(size).fill(1));
  return file;
}

describe('isPhoto', () => {
  it.each([
    ['foto.jpg', true],
    ['FOTO.JPEG', true],
    ['plano.Png', true],
    ['x.webp', true],
    ['clip.mp4', false],
    ['foto.heic', false],
    ['jpg', false],
    ['foto.jpg.mov', false],
  ])('%s → %p', (name, photo) => {
    expect(isPhoto({ name })).toBe(photo);
  });

  it.each([null, undefined, {}, { name: 12 }])('%p is no photo', (file) => {
    expect(isPhoto(file as { name?: unknown } | null)).toBe(false);
  });
});

describe('assertPhotoQuality', () => {
  it.each(['normal', 'original'])('accepts %s', (value) => {
    expect(() => assertPhotoQuality(value)).not.toThrow();
  });

  it.each(['Normal', 'high', '', undefined])('refuses %p', (value) => {
    expect(() => assertPhotoQuality(value)).toThrow(new RequestError(QUALITY_REFUSED));
  });
});

describe('photoFormat', () => {
  const jpeg = { format: 'jpeg', extension: 'jpg', type: 'image/jpeg' };
  const webp = { format: 'webp', extension: 'webp', type: 'image/webp' };
  it.each([
    ['a.jpg', jpeg],
    ['a.JPEG', jpeg],
    ['a.png', webp],
    ['a.webp', webp],
    ['sin-extension', webp],
  ])('%s → %p', (name, format) => {
    expect(photoFormat(name)).toEqual(format);
  });
});

describe('photoName', () => {
  it.each([
    ['losa.png', 'webp', 'losa.webp'],
    ['losa.final.jpg', 'jpg', 'losa.final.jpg'],
    ['sin punto', 'jpg', 'sin punto.jpg'],
    ['', 'jpg', 'foto.jpg'],
    ['.jpg', 'webp', 'foto.webp'],
    ['a/b\\c\r\nd\0.png', 'webp', 'a_b_c__d_.webp'],
    [`${'x'.repeat(200)}.png`, 'webp', `${'x'.repeat(190)}.webp`],
    [`${'ñ'.repeat(189)}😀😀.png`, 'webp', `${'ñ'.repeat(189)}😀.webp`],
  ])('%p with %s → %p', (name, extension, result) => {
    expect(photoName(name, extension)).toBe(result);
  });
});

describe('choosePhotoVariant', () => {
  const original = variant('o.jpg', 1000);
  it.each<[string, PhotoVariant | undefined, string, PhotoVariant]>([
    ['original', variant('n.jpg', 500), 'original', original],
    ['a smaller normal', variant('n.jpg', 500), 'normal', variant('n.jpg', 500)],
    ['no normal', undefined, 'normal', original],
    ['a normal as large as the original', variant('n.jpg', 1000), 'normal', original],
    ['an empty normal', variant('n.jpg', 0), 'normal', original],
  ])('%s with quality %s', (_label, normal, quality, chosen) => {
    expect(choosePhotoVariant(original, normal, quality)).toEqual(chosen);
  });

  it('refuses a bad quality', () => {
    expect(() => choosePhotoVariant(original, undefined, 'max')).toThrow(new RequestError(QUALITY_REFUSED));
  });
});

describe('photoStorageBytes', () => {
  const original = variant('o.jpg', 1000);
  const normal = variant('n.jpg', 300);
  it.each<[string, PhotoEntry, number]>([
    ['a plain file', entry('a.mp4', 700), 700],
    ['an "original" entry with a normal copy', { ...entry('a.jpg', 1000), uri: original.uri, photoOriginal: original, photoNormal: normal, photoQuality: 'original' }, 1300],
    ['a "normal" entry', { ...entry('a.jpg', 300), uri: normal.uri, photoOriginal: original, photoNormal: normal, photoQuality: 'normal' }, 1300],
    ['an entry without its own copy among the variants', { ...entry('a.jpg', 50), photoOriginal: original }, 1050],
    ['a size that is no number', { ...entry('a.jpg', Number.NaN), photoOriginal: { ...original, size: '9' as unknown as number } }, 0],
  ])('%s → %p', (_label, file, total) => {
    expect(photoStorageBytes(file)).toBe(total);
  });
});

describe('photoSizeLine', () => {
  const original = variant('o.jpg', 4 * 1_048_576);
  it.each<[string, PhotoEntry, string]>([
    ['a file without renditions', entry('a.mp4', 2048), '2 KB'],
    ['an original', { ...entry('a.jpg', original.size), photoOriginal: original, photoQuality: 'original' }, '4.0 MB para enviar · Original: 4.0 MB · Original'],
    ['a smaller normal', { ...entry('a.jpg', 1_048_576), photoOriginal: original, photoQuality: 'normal' }, '1.0 MB para enviar · Original: 4.0 MB · Normal'],
    ['a normal without reduction', { ...entry('a.jpg', original.size), photoOriginal: original, photoQuality: 'normal' }, '4.0 MB para enviar · Original: 4.0 MB · Normal: sin reducción adicional'],
  ])('%s', (_label, file, line) => {
    expect(photoSizeLine(file)).toBe(line);
  });
});

describe('deletePhotoFiles', () => {
  it('deletes the entry’s file, its original and its normal copy, and ignores failures', async () => {
    const files = new MemoryFiles();
    const original = variant('o.jpg', 3);
    const normal = variant('n.jpg', 2);
    files.setBytes(original.uri, new Uint8Array(3)).setBytes(normal.uri, new Uint8Array(2)).setText(`${FOLDER}otro.jpg`, 'x');
    const remove = jest.spyOn(files, 'delete');
    remove.mockRejectedValueOnce(new Error('I/O error'));
    await deletePhotoFiles(files, { ...entry('a.jpg', 2), uri: normal.uri, photoOriginal: original, photoNormal: normal });
    expect(remove.mock.calls).toEqual([[normal.uri], [original.uri]]);
    expect([...files.files().keys()]).toEqual([normal.uri, `${FOLDER}otro.jpg`]);
  });
});

describe('applyPhotoQuality with a scripted encoder', () => {
  function setup() {
    const files = new MemoryFiles();
    files.makeDirectory(FOLDER);
    const images = new FakeImages(files);
    const random = new SequenceRandom();
    return { files, images, random, deps: { files, images, random } };
  }

  it('encodes within 2048 px at 0.82 in the photo’s format, and keeps a smaller copy under a new id', async () => {
    const { files, images, deps } = setup();
    const photo = withBytes(files, entry('losa.jpg', 5000, { uploadedAt: undefined, error: 'Falló antes.' }));
    images.next({ size: 1200, width: 2048, height: 1536 });

    const result = await applyPhotoQuality(deps, photo, FOLDER, 'normal');

    const copy = `${FOLDER}${sequenceUuid(1)}.jpg`;
    expect(images.calls).toEqual([{ sourcePath: photo.uri, options: { maxEdge: 2048, format: 'jpeg', compress: 0.82 } }]);
    expect(result).toEqual({
      id: sequenceUuid(2),
      name: 'losa.jpg',
      uri: copy,
      type: 'image/jpeg',
      size: 1200,
      photoOriginal: { uri: photo.uri, name: 'losa.jpg', type: 'image/jpeg', size: 5000 },
      photoNormal: { uri: copy, name: 'losa.jpg', type: 'image/jpeg', size: 1200 },
      photoQuality: 'normal',
    });
    expect(files.bytes(copy)).toHaveLength(1200);
    expect(files.bytes(photo.uri)).toHaveLength(5000);
    expect(images.outstanding).toEqual([]);
  });

  it.each<[string, (images: FakeImages) => void]>([
    ['the encoder fails', (images) => images.fail()],
    ['the encoder leaves an empty file', (images) => images.next({ size: 0, width: 2048, height: 1536 })],
  ])('fails with the preparation text when %s, leaving nothing behind', async (_label, script) => {
    const { files, images, deps } = setup();
    const photo = withBytes(files, entry('losa.jpg', 5000));
    script(images);
    await expect(applyPhotoQuality(deps, photo, FOLDER, 'normal')).rejects.toThrow(new RequestError(PHOTO_NOT_PREPARED));
    expect(await files.list(FOLDER)).toEqual([`${FILE_ID}.jpg`]);
    expect(images.outstanding).toEqual([]);
  });

  it('deletes a cut copy of the rendition and releases the encoder’s file', async () => {
    const { files, images, deps } = setup();
    const photo = withBytes(files, entry('losa.jpg', 5000));
    images.next({ size: 1200, width: 2048, height: 1536 });
    files.cutWrite(1, 600);
    await expect(applyPhotoQuality(deps, photo, FOLDER, 'normal')).rejects.toThrow(new RequestError(PHOTO_NOT_PREPARED));
    expect(await files.list(FOLDER)).toEqual([`${FILE_ID}.jpg`]);
    expect(images.outstanding).toEqual([]);
  });

  it('sends the original under its own id when the copy would not be smaller', async () => {
    const { files, images, deps } = setup();
    const photo = withBytes(files, entry('mini.jpg', 800));
    images.next({ size: 800, width: 40, height: 30 });
    const result = await applyPhotoQuality(deps, photo, FOLDER, 'normal');
    expect(result).toEqual({ ...photo, photoOriginal: { uri: photo.uri, name: 'mini.jpg', type: 'image/jpeg', size: 800 }, photoQuality: 'normal' });
    expect(await files.list(FOLDER)).toEqual([`${FILE_ID}.jpg`]);
    expect(images.released).toHaveLength(1);
  });

  it('makes a new copy when the kept one is gone', async () => {
    const { files, images, deps } = setup();
    const original = variant(`${FILE_ID}.jpg`, 5000, 'losa.jpg');
    files.setBytes(original.uri, new Uint8Array(5000));
    const photo: PhotoEntry = { ...entry('losa.jpg', 5000), photoOriginal: original, photoNormal: variant('gone.jpg', 900, 'losa.jpg'), photoQuality: 'original' };
    images.next({ size: 1000, width: 2048, height: 1536 });
    const result = await applyPhotoQuality(deps, photo, FOLDER, 'normal');
    expect(result.photoNormal).toEqual(variant(`${sequenceUuid(1)}.jpg`, 1000, 'losa.jpg'));
    expect(result.uri).toBe(result.photoNormal?.uri);
  });

  it('forgets a kept copy that is gone when no smaller one can be made', async () => {
    const { files, images, deps } = setup();
    const original = variant(`${FILE_ID}.jpg`, 5000, 'losa.jpg');
    files.setBytes(original.uri, new Uint8Array(5000));
    const photo: PhotoEntry = { ...entry('losa.jpg', 5000), photoOriginal: original, photoNormal: variant('gone.jpg', 900, 'losa.jpg'), photoQuality: 'original' };
    images.next({ size: 6000, width: 2048, height: 1536 });
    const result = await applyPhotoQuality(deps, photo, FOLDER, 'normal');
    expect(result).not.toHaveProperty('photoNormal');
    expect(result).toMatchObject({ id: FILE_ID, uri: original.uri, photoQuality: 'normal' });
  });

  it.each<[string, PhotoEntry, string]>([
    ['a received photo', entry('losa.jpg', 5000, { uploadedAt: 1 }), PHOTO_RECEIVED],
    ['a photo whose original is gone', entry('losa.jpg', 5000), ORIGINAL_MISSING],
  ])('refuses %s', async (_label, photo, refusal) => {
    const { images, deps } = setup();
    await expect(applyPhotoQuality(deps, photo, FOLDER, 'original')).rejects.toThrow(new RequestError(refusal));
    expect(images.calls).toEqual([]);
  });

  it.each<[string, PhotoEntry, string]>([
    ['a video', entry('clip.mp4', 5000, { type: 'video/mp4' }), 'normal'],
    ['a photo already at that quality', { ...entry('losa.jpg', 5000), photoOriginal: variant('o.jpg', 5000), photoQuality: 'normal', uploadedAt: 1 }, 'normal'],
  ])('returns %s unchanged', async (_label, file, quality) => {
    const { images, deps } = setup();
    await expect(applyPhotoQuality(deps, file, FOLDER, quality)).resolves.toBe(file);
    expect(images.calls).toEqual([]);
  });

  it('refuses a bad quality even for a video', async () => {
    const { deps } = setup();
    await expect(applyPhotoQuality(deps, entry('clip.mp4', 5), FOLDER, 'alta')).rejects.toThrow(new RequestError(QUALITY_REFUSED));
  });
});

describe('applyPhotoQuality with real pictures', () => {
  let tmp: string;
  let files: MemoryFiles;
  let images: ImagePort;
  let random: SequenceRandom;

  beforeAll(async () => {
    tmp = await mkdtemp(nodePath.join(tmpdir(), 'morvalan-photo-'));
  });
  afterAll(async () => {
    await rm(tmp, { recursive: true, force: true });
  });
  beforeEach(() => {
    files = new MemoryFiles();
    images = createNodeImages(files, tmp);
    random = new SequenceRandom();
  });

  /** A noisy picture, so that it does not compress away to nothing. */
  async function picture(name: string, width: number, height: number, encode: (image: Sharp) => Sharp): Promise<PhotoEntry> {
    const raw = sharp({ create: { width, height, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
    const bytes = new Uint8Array(await encode(raw).toBuffer());
    const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
    const file = entry(name, bytes.length, { type });
    files.setBytes(file.uri, bytes);
    return file;
  }

  async function metadataOf(path: string) {
    const { format, width, height } = await sharp(Buffer.from(files.bytes(path))).metadata();
    return { format, width, height };
  }

  it('turns a 4000 × 3000 JPEG into a 2048 × 1536 JPEG sent under a new id, and keeps the original', async () => {
    const photo = await picture('obra.jpg', 4000, 3000, (image) => image.jpeg({ quality: 90 }));
    const before = files.bytes(photo.uri);

    const result = await applyPhotoQuality({ files, images, random }, photo, FOLDER, 'normal');

    expect(result.id).not.toBe(photo.id);
    expect(result).toMatchObject({ name: 'obra.jpg', type: 'image/jpeg', uri: `${FOLDER}${sequenceUuid(1)}.jpg`, photoQuality: 'normal' });
    expect(result.size).toBeLessThan(photo.size);
    expect(files.bytes(result.uri)).toHaveLength(result.size);
    await expect(metadataOf(result.uri)).resolves.toEqual({ format: 'jpeg', width: 2048, height: 1536 });
    // Compared as buffers: a deep equality over millions of array elements would take seconds.
    expect(Buffer.from(files.bytes(photo.uri)).equals(Buffer.from(before))).toBe(true);
    expect(result.photoOriginal).toEqual({ uri: photo.uri, name: 'obra.jpg', type: 'image/jpeg', size: photo.size });
  });

  it('turns a PNG into a WebP named like the original', async () => {
    const photo = await picture('plano.png', 3000, 2000, (image) => image.png());
    const result = await applyPhotoQuality({ files, images, random }, photo, FOLDER, 'normal');
    expect(result).toMatchObject({ name: 'plano.webp', type: 'image/webp', uri: `${FOLDER}${sequenceUuid(1)}.webp` });
    await expect(metadataOf(result.uri)).resolves.toEqual({ format: 'webp', width: 2048, height: 1365 });
  });

  it('keeps only the original of a small photo that would not shrink', async () => {
    const photo = await picture('mini.jpg', 64, 48, (image) => image.jpeg({ quality: 5 }));
    const result = await applyPhotoQuality({ files, images, random }, photo, FOLDER, 'normal');
    expect(result).not.toHaveProperty('photoNormal');
    expect(result).toMatchObject({ id: photo.id, uri: photo.uri, size: photo.size });
    expect(await files.list(FOLDER)).toEqual([`${FILE_ID}.jpg`]);
    expect(photoSizeLine(result)).toMatch(/ · Normal: sin reducción adicional$/);
  });

  it('switches normal → original → normal reusing the kept copy and giving back the earlier uri', async () => {
    const photo = await picture('obra.jpg', 3000, 2250, (image) => image.jpeg({ quality: 90 }));
    const encode = jest.spyOn(images, 'encode');
    const deps = { files, images, random };

    const normal = await applyPhotoQuality(deps, photo, FOLDER, 'normal');
    const original = await applyPhotoQuality(deps, normal, FOLDER, 'original');
    const again = await applyPhotoQuality(deps, original, FOLDER, 'normal');

    expect(encode).toHaveBeenCalledTimes(1);
    expect(original).toMatchObject({ uri: photo.uri, size: photo.size, photoQuality: 'original', photoNormal: normal.photoNormal });
    expect(original.id).not.toBe(normal.id);
    expect(again.uri).toBe(normal.uri);
    expect(again.photoNormal).toEqual(normal.photoNormal);
    expect(await files.list(FOLDER)).toHaveLength(2);
  });

  it('refuses to switch a received photo and returns a video unchanged', async () => {
    const photo = await picture('obra.jpg', 300, 200, (image) => image.jpeg());
    const deps = { files, images, random };
    const original = await applyPhotoQuality(deps, photo, FOLDER, 'original');
    await expect(applyPhotoQuality(deps, { ...original, uploadedAt: 1 }, FOLDER, 'normal')).rejects.toThrow(new RequestError(PHOTO_RECEIVED));
    const video = entry('clip.mp4', 10, { type: 'video/mp4' });
    await expect(applyPhotoQuality(deps, video, FOLDER, 'normal')).resolves.toBe(video);
  });
});
