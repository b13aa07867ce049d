import { base64Of } from './base64';
import { FileTree, checkRange } from './fileTree';
import type { FileInfo, FilesPort } from './ports';
import { splitListPath, splitRelativePath } from './relativePath';

/** The preview's files, which also hand a file over as a Blob for the browser's own transfers. */
export interface WebFiles extends FilesPort {
  /** The file itself (an OPFS File is read lazily by whoever consumes it, never copied into JS). */
  blobOf(path: string): Promise<Blob>;
  /** Writes the stream into the file, which is replaced only once the stream ended well. */
  writeStream(path: string, source: ReadableStream<Uint8Array>): Promise<void>;
}

/**
 * The browser's Origin Private File System, one top-level directory per root. Where OPFS is
 * missing (an insecure http:// context, a private window, a browser without writable file
 * handles) the files live in memory instead and are gone on reload: the preview keeps
 * working, it just forgets.
 */
export function createFiles(root: 'document' | 'cache'): WebFiles {
  let backend: Promise<WebFiles> | undefined;
  const open = () => (backend ??= openBackend(root));
  return {
    readText: async (path) => (await open()).readText(path),
    writeText: async (path, text) => (await open()).writeText(path, text),
    makeDirectory: async (path) => (await open()).makeDirectory(path),
    delete: async (path) => (await open()).delete(path),
    exists: async (path) => (await open()).exists(path),
    info: async (path) => (await open()).info(path),
    list: async (path) => (await open()).list(path),
    copy: async (from, to) => (await open()).copy(from, to),
    copyIn: async (sourceUri, to) => (await open()).copyIn(sourceUri, to),
    sizeOutside: (sourceUri) => outsideSize(sourceUri),
    uriOf: async (path) => (await open()).uriOf(path),
    blobOf: async (path) => (await open()).blobOf(path),
    writeStream: async (path, source) => (await open()).writeStream(path, source),
    freeBytes: async () => (await open()).freeBytes(),
    readRange: async (path, offset, length) => (await open()).readRange(path, offset, length),
    readRangeBase64: async (path, offset, length) => (await open()).readRangeBase64(path, offset, length),
    contentUriOf: async (path) => (await open()).uriOf(path),
  };
}

async function openBackend(root: 'document' | 'cache'): Promise<WebFiles> {
  const handle = await opfsDirectory(root);
  return handle ? opfsFiles(handle) : new MemoryTree();
}

/** The origin's quota less its usage; null where the browser does not say. */
async function storageFreeBytes(): Promise<number | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.estimate !== 'function') {
    return null;
  }
  try {
    const { quota, usage } = await storage.estimate();
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  } catch {
    return null;
  }
}

const origins = new WeakMap<StorageManager, Promise<FileSystemDirectoryHandle>>();

/** The origin's root folder, asked of the browser once per storage manager for both roots (its first answer takes a while). */
function originDirectory(storage: StorageManager): Promise<FileSystemDirectoryHandle> {
  let origin = origins.get(storage);
  if (!origin) {
    origin = storage.getDirectory();
    origins.set(storage, origin);
    // A refusal is answered again to whoever asks next, not kept.
    origin.catch(() => origins.delete(storage));
  }
  return origin;
}

async function opfsDirectory(name: string): Promise<FileSystemDirectoryHandle | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (
    typeof storage?.getDirectory !== 'function' ||
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createWritable !== 'function'
  ) {
    return null;
  }
  try {
    const origin = await originDirectory(storage);
    return await origin.getDirectoryHandle(name, { create: true });
  } catch {
    // Refused by the browser (for instance a SecurityError): fall back to memory.
    return null;
  }
}

/** The directory iteration of OPFS, which this project's DOM typings leave out. */
interface IterableDirectory {
  keys(): AsyncIterable<string>;
}

function opfsFiles(root: FileSystemDirectoryHandle): WebFiles {
  const urls = new ObjectUrls();

  /** The directory holding the last segment; rejects with NotFoundError when one is missing. */
  async function parentOf(segments: string[]): Promise<FileSystemDirectoryHandle> {
    let directory = root;
    for (const name of segments.slice(0, -1)) {
      directory = await directory.getDirectoryHandle(name);
    }
    return directory;
  }

  async function fileOf(segments: string[]): Promise<File> {
    const parent = await parentOf(segments);
    const handle = await parent.getFileHandle(last(segments));
    return handle.getFile();
  }

  /** Streams into the file, which the writable's swap file replaces only once all arrived. */
  async function writeFrom(segments: string[], source: ReadableStream<Uint8Array>): Promise<void> {
    try {
      const parent = await parentOf(segments);
      const handle = await parent.getFileHandle(last(segments), { create: true });
      // pipeTo closes the writable at the end, and aborts it (the old content stays) on a failure.
      await source.pipeTo(await handle.createWritable());
    } catch (error) {
      await source.cancel().catch(() => undefined);
      throw error;
    } finally {
      urls.forget(segments.join('/'));
    }
  }

  async function info(path: string): Promise<FileInfo> {
    const segments = splitRelativePath(path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await parentOf(segments);
    } catch (error) {
      if (isMissing(error)) {
        return { exists: false, isDirectory: false, size: 0 };
      }
      throw error;
    }
    try {
      const file = await (await parent.getFileHandle(last(segments))).getFile();
      return { exists: true, isDirectory: false, size: file.size };
    } catch (error) {
      if (errorName(error) === 'TypeMismatchError') {
        return { exists: true, isDirectory: true, size: 0 }; // the name is taken by a directory
      }
      if (errorName(error) === 'NotFoundError') {
        return { exists: false, isDirectory: false, size: 0 };
      }
      throw error;
    }
  }

  return {
    async readText(path) {
      return (await fileOf(splitRelativePath(path))).text();
    },

    async writeText(path, text) {
      const segments = splitRelativePath(path);
      const parent = await parentOf(segments);
      const handle = await parent.getFileHandle(last(segments), { create: true });
      // The writable stream fills a swap file that replaces the old content only on close().
      const writable = await handle.createWritable();
      try {
        await writable.write(text);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      } finally {
        urls.forget(segments.join('/'));
      }
    },

    async makeDirectory(path) {
      let directory = root;
      for (const name of splitRelativePath(path)) {
        directory = await directory.getDirectoryHandle(name, { create: true });
      }
    },

    async delete(path) {
      const segments = splitRelativePath(path);
      try {
        const parent = await parentOf(segments);
        await parent.removeEntry(last(segments), { recursive: true });
      } catch (error) {
        if (!isMissing(error)) {
          throw error;
        }
      } finally {
        urls.forget(segments.join('/'));
      }
    },

    async exists(path) {
      return (await info(path)).exists;
    },

    info,

    async list(path) {
      const segments = splitListPath(path);
      let directory: FileSystemDirectoryHandle;
      try {
        directory = segments.length === 0 ? root : await (await parentOf(segments)).getDirectoryHandle(last(segments));
      } catch (error) {
        if (errorName(error) === 'TypeMismatchError' && (await info(path)).exists) {
          throw new Error(`Not a directory: ${segments.join('/')}`);
        }
        if (isMissing(error)) {
          return [];
        }
        throw error;
      }
      const names: string[] = [];
      for await (const name of (directory as unknown as IterableDirectory).keys()) {
        names.push(name);
      }
      return names.sort(compare);
    },

    async copy(from, to) {
      const source = await fileOf(splitRelativePath(from));
      await writeFrom(splitRelativePath(to), source.stream());
    },

    async copyIn(sourceUri, to) {
      const segments = splitRelativePath(to);
      const response = await fetchOutside(sourceUri);
      if (!response.body) {
        throw new Error(`Nothing to read at ${sourceUri}`);
      }
      await writeFrom(segments, response.body);
    },

    async uriOf(path) {
      const segments = splitRelativePath(path);
      return urls.get(segments.join('/'), () => fileOf(segments));
    },

    async blobOf(path) {
      return fileOf(splitRelativePath(path));
    },

    async writeStream(path, source) {
      await writeFrom(splitRelativePath(path), source);
    },

    async readRange(path, offset, length) {
      checkRange(offset, length);
      const file = await fileOf(splitRelativePath(path));
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },

    async readRangeBase64(path, offset, length) {
      return base64Of(await this.readRange(path, offset, length));
    },

    async contentUriOf(path) {
      return this.uriOf(path);
    },

    async freeBytes() {
      return (await storageFreeBytes()) ?? Number.MAX_SAFE_INTEGER;
    },
  };
}

/** Memory standing in for OPFS: the same tree as the tests', reachable by the browser's loaders. */
class MemoryTree extends FileTree implements WebFiles {
  private readonly urls = new ObjectUrls();

  override async writeText(path: string, text: string): Promise<void> {
    try {
      await super.writeText(path, text);
    } finally {
      this.urls.forget(splitRelativePath(path).join('/'));
    }
  }

  override async delete(path: string): Promise<void> {
    try {
      await super.delete(path);
    } finally {
      this.urls.forget(splitRelativePath(path).join('/'));
    }
  }

  override async copy(from: string, to: string): Promise<void> {
    try {
      await super.copy(from, to);
    } finally {
      this.urls.forget(splitRelativePath(to).join('/'));
    }
  }

  override async copyIn(sourceUri: string, to: string): Promise<void> {
    try {
      await super.copyIn(sourceUri, to);
    } finally {
      this.urls.forget(splitRelativePath(to).join('/'));
    }
  }

  override async uriOf(path: string): Promise<string> {
    const segments = splitRelativePath(path);
    return this.urls.get(segments.join('/'), () => this.blobOf(path));
  }

  async blobOf(path: string): Promise<Blob> {
    return new Blob([this.readFile(splitRelativePath(path)).slice()]);
  }

  async writeStream(path: string, source: ReadableStream<Uint8Array>): Promise<void> {
    const segments = splitRelativePath(path);
    this.checkWritable(segments);
    const bytes = await readAll(source);
    this.checkWritable(segments);
    this.storeBytes(segments, bytes);
    this.urls.forget(segments.join('/'));
  }

  override async freeBytes(): Promise<number> {
    return (await storageFreeBytes()) ?? super.freeBytes();
  }

  protected override async readOutside(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await (await fetchOutside(uri)).arrayBuffer());
  }
}

/**
 * Object URLs of the files, one per file while it is unchanged. An object URL lives until it
 * is revoked or the page unloads; a change through this port revokes it, as the File it
 * points at would no longer read anyway.
 */
class ObjectUrls {
  private readonly urls = new Map<string, string>();
  /** Bumped by every change below a key, so a lookup that raced a change is not kept. */
  private readonly versions = new Map<string, number>();

  async get(key: string, blob: () => Promise<Blob>): Promise<string> {
    const known = this.urls.get(key);
    if (known) {
      return known;
    }
    const version = this.versions.get(key) ?? 0;
    const url = URL.createObjectURL(await blob());
    if ((this.versions.get(key) ?? 0) === version && !this.urls.has(key)) {
      this.urls.set(key, url);
    }
    return url;
  }

  /** The file (or the directory with everything below it) changed or went away. */
  forget(key: string): void {
    const prefix = `${key}/`;
    for (const [entry, url] of [...this.urls]) {
      if (entry === key || entry.startsWith(prefix)) {
        URL.revokeObjectURL(url);
        this.urls.delete(entry);
      }
    }
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1);
  }
}

/**
 * Reads a file the browser handed over: an object URL (a picked file, an encoded photo), a
 * data: URL, or an address of the app's own origin; never another site's.
 */
/** A picked file's size from its own answer (a blob: URL says its length), without reading it. */
async function outsideSize(uri: string): Promise<number | null> {
  try {
    const response = await fetchOutside(uri);
    const length = Number(response.headers.get('content-length'));
    await response.body?.cancel();
    return Number.isSafeInteger(length) && length >= 0 ? length : null;
  } catch {
    return null;
  }
}

async function fetchOutside(uri: string): Promise<Response> {
  const base = typeof location === 'undefined' ? undefined : location.href;
  const url = new URL(uri, base);
  const own = typeof location !== 'undefined' && url.origin === location.origin;
  if (url.protocol !== 'blob:' && url.protocol !== 'data:' && !own) {
    throw new Error(`Cannot copy in a file from ${url.origin}`);
  }
  const response = await fetch(url.href, { credentials: 'omit' });
  if (!response.ok) {
    throw new Error(`Could not read ${uri}: HTTP ${response.status}`);
  }
  return response;
}

function last(segments: string[]): string {
  return segments[segments.length - 1];
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
    ? error.name
    : undefined;
}

/** A missing entry, or a file standing where a directory of the path should be. */
function isMissing(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function readAll(source: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = source.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
