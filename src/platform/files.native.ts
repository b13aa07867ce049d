import { Directory, File, Paths, type DirectoryCreateOptions, type RelocationOptions } from 'expo-file-system';
import { EncodingType, getFreeDiskStorageAsync, readAsStringAsync } from 'expo-file-system/legacy';

import { sha256OfFile } from '../../modules/file-digest';
import { checkRange } from './fileTree';
import type { FilesPort } from './ports';
import { splitListPath, splitRelativePath } from './relativePath';

// What the adapters use of expo-file-system's File and Directory. Spelled out because the
// preview's type check resolves the package to its web stub, whose classes lack these members;
// these files never run there. See `onDevice` for how the Android check stays strict.
export interface FileEntry {
  readonly exists: boolean;
  readonly uri: string;
  readonly size: number;
  text(): Promise<string>;
  write(content: string, options?: { encoding?: 'utf8' | 'base64' }): void;
  delete(): void;
  copy(destination: File, options?: RelocationOptions): Promise<void>;
  move(destination: File, options?: RelocationOptions): Promise<void>;
  /** Milliseconds since the epoch; null when the file is missing or unreadable. */
  readonly lastModified: number | null;
  /** The content:// address other apps are granted (Android). */
  readonly contentUri: string;
  open(): ReadHandle;
}

interface ReadHandle {
  offset: number | null;
  readBytes(length: number): Uint8Array;
  close(): void;
}

interface DirectoryEntry {
  readonly exists: boolean;
  create(options?: DirectoryCreateOptions): void;
  delete(): void;
  list(): { readonly name: string }[];
}

/**
 * Under the Android resolution this is the real class, which must then fit Entry where it is
 * used; under the web stub (no `exists`) it is Entry itself.
 */
type OnDevice<T, Entry> = T extends { readonly exists: boolean } ? T : Entry;

function onDevice<T, Entry>(value: T): OnDevice<T, Entry> {
  return value as unknown as OnDevice<T, Entry>;
}

/** A file anywhere on the device: a file:// or content:// URI, or a directory and names below it. */
export function fileAt(...uris: (string | File | Directory)[]): { raw: File; entry: FileEntry } {
  const raw = new File(...uris);
  return { raw, entry: onDevice<File, FileEntry>(raw) };
}

/**
 * The app's private document or cache directory. The native calls are synchronous and
 * throw; running them inside async functions turns every failure into a rejection.
 */
export function createFiles(root: 'document' | 'cache'): FilesPort {
  // Resolved on use, so composing the platform makes no native call.
  const rootDirectory = () => (root === 'document' ? Paths.document : Paths.cache);
  const at = (path: string) => fileAt(rootDirectory(), ...splitRelativePath(path));
  const file = (path: string): FileEntry => at(path).entry;
  const directory = (path: string): DirectoryEntry =>
    onDevice<Directory, DirectoryEntry>(new Directory(rootDirectory(), ...splitRelativePath(path)));

  /** The file of an existing path; File.exists is false for a directory. */
  const existingFile = (path: string): FileEntry => {
    const target = file(path);
    if (!target.exists) {
      throw new Error(`No such file: ${path}`);
    }
    return target;
  };

  return {
    async readText(path) {
      return existingFile(path).text();
    },

    async writeText(path, text) {
      // write() truncates an existing file and creates a missing one, but never its directory.
      file(path).write(text);
    },

    async writeBase64(path, base64) {
      // The module decodes on the native side: the bytes never enter JavaScript.
      file(path).write(base64, { encoding: 'base64' });
    },

    async makeDirectory(path) {
      directory(path).create({ intermediates: true, idempotent: true });
    },

    async delete(path) {
      const target = file(path);
      if (target.exists) {
        target.delete();
        return;
      }
      const folder = directory(path);
      if (folder.exists) {
        folder.delete();
      }
    },

    async exists(path) {
      return file(path).exists || directory(path).exists;
    },

    async info(path) {
      const target = file(path);
      if (target.exists) {
        return { exists: true, isDirectory: false, size: target.size };
      }
      const isDirectory = directory(path).exists;
      return { exists: isDirectory, isDirectory, size: 0 };
    },

    async list(path) {
      const folder = onDevice<Directory, DirectoryEntry>(new Directory(rootDirectory(), ...splitListPath(path)));
      // Sorted, so every implementation lists alike whatever order the disk keeps.
      return folder.exists ? folder.list().map((entry) => entry.name).sort(compare) : [];
    },

    async copy(from, to) {
      await existingFile(from).copy(at(to).raw, { overwrite: true });
    },

    async move(from, to) {
      await existingFile(from).move(at(to).raw, { overwrite: true });
    },

    async modifiedAt(path) {
      const target = file(path);
      const at = target.exists ? target.lastModified : null;
      return typeof at === 'number' && Number.isFinite(at) ? at : null;
    },

    async copyIn(sourceUri, to) {
      // A content:// source (a picked photo) is read through its content provider.
      await fileAt(sourceUri).entry.copy(at(to).raw, { overwrite: true });
    },

    async sizeOutside(sourceUri) {
      try {
        const { entry } = fileAt(sourceUri);
        return entry.exists && Number.isSafeInteger(entry.size) ? entry.size : null;
      } catch {
        return null;
      }
    },

    async uriOf(path) {
      return existingFile(path).uri;
    },

    async freeBytes() {
      // Paths.availableDiskSpace is File.getFreeSpace(), which counts the blocks kept back for the
      // system; StatFs's available blocks are what the app can still write.
      return getFreeDiskStorageAsync();
    },

    async readRange(path, offset, length) {
      checkRange(offset, length);
      const handle = existingFile(path).open();
      try {
        handle.offset = offset;
        return handle.readBytes(length);
      } finally {
        handle.close();
      }
    },

    async readRangeBase64(path, offset, length) {
      checkRange(offset, length);
      const file = existingFile(path);
      // At the end the module's read gives -1, which it cannot encode: ask only for what is there.
      const available = Math.max(0, Math.min(length, file.size - offset));
      if (available === 0) return '';
      // The module reads and encodes on its own thread; the bytes never enter JavaScript.
      return readAsStringAsync(file.uri, { encoding: EncodingType.Base64, position: offset, length: available });
    },

    async contentUriOf(path) {
      return existingFile(path).contentUri;
    },

    async sha256(path) {
      // Read by the app's native module (modules/file-digest), never chunk by chunk in JavaScript.
      return sha256OfFile(existingFile(path).uri);
    },
  };
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
