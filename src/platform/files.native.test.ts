/*
 * Runs the native file adapter against mocks of both Expo modules and checks which URIs, options
 * and results come out. A call goes from createFiles through the mocked File or Directory to one
 * shared map keyed by URI. Copies and writes are only logged, while a move really changes the map.
 * The map and the copy log are reset before each test, and the one test that reads the write log
 * empties it first.
 */
import { createFiles } from './files.native';

// expo-file-system over a map of URIs, just enough of it to see what the adapter asks for.
const mockDisk = new Map<string, { kind: 'file'; size: number; modified?: number } | { kind: 'directory' }>();
const mockCopies: { from: string; to: string; options: unknown }[] = [];
const mockWrites: { uri: string; content: string; options: unknown }[] = [];

// StatFs's available blocks, those an app may still write.
jest.mock('expo-file-system/legacy', () => ({ getFreeDiskStorageAsync: async () => 4_200_000_000 }));

// Jest hoists this call above the import, so the factory runs while the map and logs are still
// unassigned. That works because the classes touch them only when a member is used; reading one
// directly in the factory body would fail. The mock prefix of their names lets a hoisted factory
// refer to them.
jest.mock('expo-file-system', () => {
  const uriOf = (parts: unknown[]) =>
    parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri).replace(/\/$/, '')).join('/');
  class File {
    readonly uri: string;
    constructor(...parts: unknown[]) {
      this.uri = uriOf(parts);
    }
    get exists() {
      return mockDisk.get(this.uri)?.kind === 'file';
    }
    get size() {
      const entry = mockDisk.get(this.uri);
      return entry?.kind === 'file' ? entry.size : 0;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get lastModified() {
      const entry = mockDisk.get(this.uri);
      return entry?.kind === 'file' ? (entry.modified ?? null) : null;
    }
    write(content: string, options: unknown) {
      mockWrites.push({ uri: this.uri, content, options });
    }
    async copy(destination: File, options: unknown) {
      if (!mockDisk.has(this.uri)) throw new Error(`Missing ${this.uri}`);
      mockCopies.push({ from: this.uri, to: destination.uri, options });
    }
    /**
     * Throws on an occupied target unless overwrite is set, so moving onto an existing file
     * succeeds only when the adapter passes that option.
     */
    async move(destination: File, options: { overwrite?: boolean }) {
      const entry = mockDisk.get(this.uri);
      if (!entry) throw new Error(`Missing ${this.uri}`);
      if (mockDisk.has(destination.uri) && !options?.overwrite) throw new Error(`Exists ${destination.uri}`);
      mockDisk.delete(this.uri);
      mockDisk.set(destination.uri, entry);
    }
  }
  // Inherits the URI handling but overrides exists, so at most one of File and Directory reports a
  // given path as present; the adapter's info relies on that split.
  class Directory extends File {
    get exists() {
      return mockDisk.get(this.uri)?.kind === 'directory';
    }
    list() {
      // The closing slash keeps out a sibling whose name merely starts alike. The filter then
      // drops deeper entries, so media lists 1 but not 1/c.jpg.
      const prefix = `${this.uri}/`;
      return [...mockDisk.keys()]
        .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
        .map((key) => new File(key));
    }
  }
  return {
    File,
    Directory,
    Paths: {
      get document() {
        return new Directory('file:///data/files/');
      },
      get cache() {
        return new Directory('file:///data/cache/');
      },
      // Free blocks, counting those an app may not use.
      availableDiskSpace: 5_000_000_000,
    },
  };
});

describe('files on Android', () => {
  beforeEach(() => {
    mockDisk.clear();
    mockCopies.length = 0;
    mockDisk.set('file:///data/files/media', { kind: 'directory' });
    // Added out of name order, and the mocked list keeps insertion order, so the listing test
    // passes only if the adapter sorts.
    mockDisk.set('file:///data/files/media/b.jpg', { kind: 'file', size: 2048 });
    mockDisk.set('file:///data/files/media/a.mp4', { kind: 'file', size: 9 });
    mockDisk.set('file:///data/files/media/1', { kind: 'directory' });
    mockDisk.set('file:///data/files/media/1/c.jpg', { kind: 'file', size: 1 });
  });

  it.each([
    ['a file', 'media/b.jpg', { exists: true, isDirectory: false, size: 2048 }],
    ['a directory', 'media/1', { exists: true, isDirectory: true, size: 0 }],
    ['a missing entry', 'media/none', { exists: false, isDirectory: false, size: 0 }],
  ])('describes %s', async (_, path, info) => {
    await expect(createFiles('document').info(path)).resolves.toEqual(info);
  });

  it('lists the names of a directory in order, and a missing one as empty', async () => {
    const files = createFiles('document');
    await expect(files.list('media')).resolves.toEqual(['1', 'a.mp4', 'b.jpg']);
    await expect(files.list('none')).resolves.toEqual([]);
  });

  it('copies within the root and in from outside, replacing the target', async () => {
    const files = createFiles('document');
    await files.copy('media/b.jpg', 'media/1/b.jpg');
    // The source must be on the mock disk, because the mocked copy throws for a URI it lacks.
    mockDisk.set('content://media/external/images/7', { kind: 'file', size: 5 });
    await files.copyIn('content://media/external/images/7', 'media/7.jpg');
    expect(mockCopies).toEqual([
      { from: 'file:///data/files/media/b.jpg', to: 'file:///data/files/media/1/b.jpg', options: { overwrite: true } },
      { from: 'content://media/external/images/7', to: 'file:///data/files/media/7.jpg', options: { overwrite: true } },
    ]);
  });

  it('moves a file within the root over an older one, and refuses a missing one', async () => {
    const files = createFiles('document');
    await files.move('media/a.mp4', 'media/b.jpg');
    expect(mockDisk.get('file:///data/files/media/b.jpg')).toEqual({ kind: 'file', size: 9 });
    expect(mockDisk.has('file:///data/files/media/a.mp4')).toBe(false);
    // The first move took a.mp4 away, so the same source is now missing. The pattern matches the
    // adapter's own error, not the mock's, which begins with Missing.
    await expect(files.move('media/a.mp4', 'media/c.mp4')).rejects.toThrow(/No such file/);
  });

  it.each([
    ['a file with its time', 'media/t.pdf', 1_767_000_000_000],
    ['a file whose time is unknown', 'media/b.jpg', null],
    ['a directory', 'media/1', null],
    ['a missing entry', 'media/none', null],
  ])('tells when %s last changed', async (_, path, at) => {
    mockDisk.set('file:///data/files/media/t.pdf', { kind: 'file', size: 1, modified: 1_767_000_000_000 });
    await expect(createFiles('document').modifiedAt(path)).resolves.toBe(at);
  });

  it('hands a Base64 text to the module to decode natively, never decoding it here', async () => {
    mockWrites.length = 0;
    await createFiles('cache').writeBase64('material-upload-1', 'AAEC/w==');
    expect(mockWrites).toEqual([{ uri: 'file:///data/cache/material-upload-1', content: 'AAEC/w==', options: { encoding: 'base64' } }]);
  });

  it('refuses to copy a file that is missing', async () => {
    await expect(createFiles('document').copy('media/none.jpg', 'media/x.jpg')).rejects.toThrow(/No such file/);
    expect(mockCopies).toEqual([]);
  });

  it('names an existing file by its URI in its root', async () => {
    await expect(createFiles('document').uriOf('media/b.jpg')).resolves.toBe('file:///data/files/media/b.jpg');
    await expect(createFiles('document').uriOf('media/1')).rejects.toThrow(/No such file/);
    await expect(createFiles('cache').uriOf('media/b.jpg')).rejects.toThrow(/No such file/);
  });

  it('reports as free space what the app can still write, not the blocks kept back for the system', async () => {
    // The legacy call gives 4,200,000,000 and Paths.availableDiskSpace 5,000,000,000, so the
    // number shows which source was asked.
    await expect(createFiles('cache').freeBytes()).resolves.toBe(4_200_000_000);
    await expect(createFiles('document').freeBytes()).resolves.toBe(4_200_000_000);
  });
});
