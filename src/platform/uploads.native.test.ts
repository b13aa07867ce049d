/*
 * Runs the phone's upload adapter against a mocked expo-file-system, so no device or network is
 * needed. The mocked File hands out one shared mockTask, which keeps the address and options it
 * was given; a test scripts its uploadAsync, uploads from an in-memory files port and then reads
 * mockTask back. Since that object outlives a test, beforeEach has to clear it, or release counts
 * would add up from case to case.
 */
import { File } from 'expo-file-system';

import { MemoryFiles } from './testing';
import { createUploads } from './uploads.native';

type Options = {
  httpMethod: string;
  uploadType: number;
  headers: Record<string, string>;
  onProgress?: (progress: { bytesSent: number; totalBytes: number }) => void;
  signal?: AbortSignal;
};

/**
 * The mock prefix matters: Jest lifts jest.mock above the imports and lets its factory name outer
 * variables only with that prefix. The factory reads it late, inside createUploadTask, when this
 * line has long run.
 */
const mockTask = { options: undefined as Options | undefined, url: '', uploadAsync: jest.fn(), release: jest.fn() };

jest.mock('expo-file-system', () => ({
  UploadType: { BINARY_CONTENT: 0, MULTIPART: 1 },
  File: jest.fn().mockImplementation((uri: string) => ({
    uri,
    createUploadTask: (url: string, options: Options) => {
      mockTask.url = url;
      mockTask.options = options;
      return mockTask;
    },
  })),
  Directory: jest.fn(),
  Paths: {},
}));

const documents = new MemoryFiles().setText('media/v.mp4', 'video');
const request = { url: 'https://obra.test/api/media/1/content', headers: { authorization: 'Bearer mva_x' }, path: 'media/v.mp4' };

describe('uploads on Android', () => {
  beforeEach(() => {
    mockTask.options = undefined;
    mockTask.uploadAsync.mockReset();
    mockTask.release.mockReset();
    // Cleared, not reset: a reset would also drop the implementation that gives File its
    // createUploadTask.
    jest.mocked(File).mockClear();
  });

  it('posts the file as the raw body with the headers, and hands back status and body', async () => {
    mockTask.uploadAsync.mockResolvedValue({ status: 201, body: '{"ok":true}', headers: {} });
    const signal = new AbortController().signal;
    await expect(createUploads(documents).upload({ ...request, signal })).resolves.toEqual({ status: 201, text: '{"ok":true}' });
    expect(File).toHaveBeenCalledWith('memory://media/v.mp4');
    expect(mockTask.url).toBe(request.url);
    expect(mockTask.options).toMatchObject({ httpMethod: 'POST', uploadType: 0, headers: request.headers, signal });
    expect(mockTask.release).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a known total', { bytesSent: 10, totalBytes: 40 }, [10, 40]],
    ['an unknown total, as 0', { bytesSent: 10, totalBytes: -1 }, [10, 0]],
  ])('reports progress with %s', async (_, event, expected) => {
    mockTask.uploadAsync.mockImplementation(async () => {
      // The options are already recorded here, as the adapter creates the task before it calls
      // uploadAsync. A total of -1 goes through Math.max(0, -1) and arrives as 0.
      mockTask.options?.onProgress?.(event);
      return { status: 200, body: '', headers: {} };
    });
    const progress: number[][] = [];
    await createUploads(documents).upload({ ...request, onProgress: (sent, total) => progress.push([sent, total]) });
    expect(progress).toEqual([expected]);
  });

  it('rejects with an AbortError once aborted, whatever the task says, and frees it', async () => {
    const controller = new AbortController();
    // Aborts midway and then fails with an ordinary error, so the AbortError can come only from
    // the adapter's look at the signal in its catch.
    mockTask.uploadAsync.mockImplementation(async () => {
      controller.abort();
      throw new Error('Upload was cancelled');
    });
    await expect(createUploads(documents).upload({ ...request, signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(mockTask.release).toHaveBeenCalledTimes(1);
  });

  it('passes a transport failure on as it is', async () => {
    mockTask.uploadAsync.mockRejectedValue(new Error('Unable to resolve host'));
    await expect(createUploads(documents).upload(request)).rejects.toThrow('Unable to resolve host');
    expect(mockTask.release).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the signal was aborted already', request.path, true, { name: 'AbortError' }],
    ['the file is missing', 'media/none.mp4', false, { message: expect.stringMatching(/No such file/) }],
  ])('starts nothing when %s', async (_, path, aborted, error) => {
    const controller = new AbortController();
    if (aborted) controller.abort();
    await expect(createUploads(documents).upload({ ...request, path, signal: controller.signal })).rejects.toMatchObject(error);
    // Both refusals come before a File is built: the abort check runs first, and a missing file
    // fails while its address is looked up.
    expect(File).not.toHaveBeenCalled();
  });
});
