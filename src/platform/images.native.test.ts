import { ImageManipulator } from 'expo-image-manipulator';

import { createImages } from './images.native';
import { MemoryFiles } from './testing';

type Ref = { width: number; height: number; saveAsync: jest.Mock; release: jest.Mock };
type Context = { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock };

const mockDeleted: string[] = [];
const mockFailDelete = { on: false };

jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    uri,
    exists: true,
    size: 4321,
    delete: () => {
      if (mockFailDelete.on) throw new Error('gone');
      mockDeleted.push(uri);
    },
  })),
  Directory: jest.fn(),
  Paths: {},
}));

/** A manipulation context over a decoded picture of the given size, recording what it is asked. */
function stubContext(width: number, height: number, { failRender = false, failSave = false } = {}) {
  const refs: Ref[] = [];
  const resizes: unknown[] = [];
  let size = { width, height };
  const context: Context = {
    resize: jest.fn((target: { width: number; height: number }) => {
      resizes.push(target);
      size = target;
      return context;
    }),
    renderAsync: jest.fn(async () => {
      if (failRender) throw new Error('Could not load the image');
      const ref: Ref = {
        ...size,
        saveAsync: jest.fn(async () => {
          if (failSave) throw new Error('No space left');
          return { uri: `file:///cache/ImageManipulator/${refs.length}.jpg`, width: ref.width, height: ref.height };
        }),
        release: jest.fn(),
      };
      refs.push(ref);
      return ref;
    }),
    release: jest.fn(),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return { context, refs, resizes };
}

const documents = () => new MemoryFiles().setText('media/a.jpg', 'jpeg');

describe('images on Android', () => {
  beforeEach(() => {
    mockDeleted.length = 0;
    mockFailDelete.on = false;
  });

  it.each([
    ['scales a picture larger than the edge', 4000, 3000, 'jpeg' as const, [{ width: 2048, height: 1536 }], 'jpeg', { width: 2048, height: 1536 }],
    ['leaves a picture that fits as it is', 1600, 1200, 'webp' as const, [], 'webp', { width: 1600, height: 1200 }],
  ])('%s, saving the last rendering', async (_, width, height, format, resizes, saveFormat, size) => {
    const stub = stubContext(width, height);
    const encoded = await createImages(documents()).encode('media/a.jpg', { maxEdge: 2048, format, compress: 0.7 });

    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('memory://media/a.jpg');
    expect(stub.resizes).toEqual(resizes);
    const saved = stub.refs[stub.refs.length - 1];
    expect(saved.saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: saveFormat });
    expect(encoded).toEqual({ uri: expect.stringMatching(/^file:\/\/\/cache\//), size: 4321, ...size });
    expect(stub.refs.every((ref) => ref.release.mock.calls.length === 1)).toBe(true);
    expect(stub.context.release).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['decoding fails', { failRender: true }, /Could not load/],
    ['saving fails', { failSave: true }, /No space left/],
  ])('frees every native image when %s', async (_, faults, error) => {
    const stub = stubContext(4000, 3000, faults);
    await expect(createImages(documents()).encode('media/a.jpg', { maxEdge: 2048, format: 'jpeg', compress: 0.7 })).rejects.toThrow(error);
    expect(stub.refs.every((ref) => ref.release.mock.calls.length === 1)).toBe(true);
    expect(stub.context.release).toHaveBeenCalledTimes(1);
  });

  it('fails without loading anything when the source is missing', async () => {
    stubContext(10, 10);
    jest.mocked(ImageManipulator.manipulate).mockClear();
    await expect(createImages(documents()).encode('media/none.jpg', { maxEdge: 2048, format: 'jpeg', compress: 0.7 })).rejects.toThrow(/No such file/);
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('deletes only the files it wrote, once, and ignores a failed delete', async () => {
    stubContext(4000, 3000);
    const images = createImages(documents());
    const { uri } = await images.encode('media/a.jpg', { maxEdge: 2048, format: 'jpeg', compress: 0.7 });
    await images.release('file:///data/user/0/app/files/media/a.jpg');
    await images.release(uri);
    await images.release(uri);
    expect(mockDeleted).toEqual([uri]);

    const other = await images.encode('media/a.jpg', { maxEdge: 2048, format: 'jpeg', compress: 0.7 });
    mockFailDelete.on = true;
    await expect(images.release(other.uri)).resolves.toBeUndefined();
  });
});
