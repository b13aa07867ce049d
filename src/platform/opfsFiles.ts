// The preview's files in the browser's Origin Private File System.

import { base64Of, bytesOfBase64 } from './base64';
import { checkRange } from './fileTree';
import type { FileInfo } from './ports';
import { splitListPath, splitRelativePath } from './relativePath';
import { ObjectUrls, type WebFiles, compare, errorName, fetchOutside, isMissing, last, storageFreeBytes } from './browserFiles';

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

export async function opfsDirectory(name: string): Promise<FileSystemDirectoryHandle | null> {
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

export function opfsFiles(root: FileSystemDirectoryHandle): WebFiles {
  const urls = new ObjectUrls();

  const { parentOf, fileOf, writeFrom, info } = opfsEntries(root, urls);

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

    async writeBase64(path, base64) {
      // The browser has no decoder of its own into a file: the preview decodes here, the phone natively.
      const bytes = bytesOfBase64(base64);
      await writeFrom(splitRelativePath(path), new Blob([bytes as Uint8Array<ArrayBuffer>]).stream());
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

    async move(from, to) {
      // OPFS has no rename in every browser: the bytes are streamed over and the source deleted.
      const source = splitRelativePath(from);
      await writeFrom(splitRelativePath(to), (await fileOf(source)).stream());
      await (await parentOf(source)).removeEntry(last(source));
      urls.forget(source.join('/'));
    },

    async modifiedAt(path) {
      try {
        return (await fileOf(splitRelativePath(path))).lastModified;
      } catch (error) {
        if (isMissing(error) || errorName(error) === 'TypeMismatchError') return null;
        throw error;
      }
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

/** Finding, reading and writing the entries below the root, for the port's calls. */
function opfsEntries(root: FileSystemDirectoryHandle, urls: ObjectUrls) {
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

  return { parentOf, fileOf, writeFrom, info };
}
