import { createHash, randomBytes } from 'node:crypto';

import { createFiles } from './files.native';

// The device's files as bytes by URI, and the app's native digest module standing in for its
// Kotlin code (MessageDigest over the file the URI names).
const mockDisk = new Map<string, Uint8Array>();
const mockDigestCalls: string[] = [];
const mockAnswer: { override: unknown } = { override: undefined };
function mockHex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri).replace(/\/$/, '')).join('/');
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    open(): never {
      throw new Error('The file was opened for reading in JavaScript');
    }
  }
  return {
    File,
    Directory: File,
    Paths: {
      get cache() {
        return new File('file:///data/user/0/app/cache/');
      },
      get document() {
        return new File('file:///data/user/0/app/files/');
      },
    },
  };
});

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'FileDigest') throw new Error(`No native module ${name}`);
    return {
      async sha256(uri: string) {
        mockDigestCalls.push(uri);
        if (mockAnswer.override !== undefined) return mockAnswer.override;
        const bytes = mockDisk.get(uri);
        if (!bytes) throw new Error(`ERR_DIGEST_MISSING: No such file: ${uri}`);
        return { size: bytes.length, sha256: mockHex(bytes) };
      },
    };
  },
}));

const CACHE = 'file:///data/user/0/app/cache';
const digestOf = (files: ReturnType<typeof createFiles>, path: string) => files.sha256!(path);
const nodeHex = (bytes: Uint8Array) => mockHex(bytes);

describe('the file digest on Android', () => {
  beforeEach(() => {
    mockDisk.clear();
    mockDigestCalls.length = 0;
    mockAnswer.override = undefined;
  });

  // Lengths around the block and padding limits, and one past the native module's 1 MiB chunk.
  test.each([0, 1, 55, 56, 63, 64, 65, 1000, 1024 * 1024, 1024 * 1024 + 1])(
    'a %i-byte file is digested by the native module, none of it read in JavaScript',
    async (size) => {
      const bytes = randomBytes(size);
      mockDisk.set(`${CACHE}/updates/pkg.apk`, bytes);
      await expect(digestOf(createFiles('cache'), 'updates/pkg.apk')).resolves.toEqual({ size, sha256: nodeHex(bytes) });
      expect(mockDigestCalls).toEqual([`${CACHE}/updates/pkg.apk`]);
    },
  );

  test('a missing file rejects without a native call', async () => {
    await expect(digestOf(createFiles('cache'), 'updates/none.apk')).rejects.toThrow('No such file: updates/none.apk');
    expect(mockDigestCalls).toEqual([]);
  });

  test('a file deleted before the native read rejects with its error', async () => {
    const files = createFiles('cache');
    mockDisk.set(`${CACHE}/d.pdf`, randomBytes(10));
    mockAnswer.override = Promise.reject(new Error('ERR_DIGEST_MISSING'));
    await expect(digestOf(files, 'd.pdf')).rejects.toThrow('ERR_DIGEST_MISSING');
  });

  test.each([
    ['no answer', null],
    ['a digest in upper case', { size: 3, sha256: 'BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD' }],
    ['a short digest', { size: 3, sha256: 'ba7816bf' }],
    ['a negative size', { size: -1, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }],
    ['a size that is no integer', { size: 1.5, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }],
  ])('an answer with %s is refused, never taken as a digest', async (_, answer) => {
    mockDisk.set(`${CACHE}/d.pdf`, randomBytes(3));
    mockAnswer.override = answer;
    await expect(digestOf(createFiles('cache'), 'd.pdf')).rejects.toThrow('The native file digest gave no size and SHA-256.');
  });
});
