import { Directory, File, Paths, type DirectoryCreateOptions } from 'expo-file-system';

import type { FilesPort } from './ports';
import { splitRelativePath } from './relativePath';

// What this adapter uses of expo-file-system's File and Directory. Spelled out because the
// preview's type check resolves the package to its web stub, whose classes lack these members;
// this file never runs there. See `onDevice` for how the Android check stays strict.
interface FileEntry {
  readonly exists: boolean;
  text(): Promise<string>;
  write(content: string): void;
  delete(): void;
}

interface DirectoryEntry {
  readonly exists: boolean;
  create(options?: DirectoryCreateOptions): void;
  delete(): void;
}

/**
 * Under the Android resolution this is the real class, which must then fit Entry where it is
 * used; under the web stub (no `exists`) it is Entry itself.
 */
type OnDevice<T, Entry> = T extends { readonly exists: boolean } ? T : Entry;

function onDevice<T, Entry>(value: T): OnDevice<T, Entry> {
  return value as unknown as OnDevice<T, Entry>;
}

/**
 * The app's private document or cache directory. The native calls are synchronous and
 * throw; running them inside async functions turns every failure into a rejection.
 */
export function createFiles(root: 'document' | 'cache'): FilesPort {
  // Resolved on use, so composing the platform makes no native call.
  const rootDirectory = () => (root === 'document' ? Paths.document : Paths.cache);
  const file = (path: string): FileEntry => onDevice<File, FileEntry>(new File(rootDirectory(), ...splitRelativePath(path)));
  const directory = (path: string): DirectoryEntry =>
    onDevice<Directory, DirectoryEntry>(new Directory(rootDirectory(), ...splitRelativePath(path)));

  return {
    async readText(path) {
      const target = file(path);
      if (!target.exists) {
        throw new Error(`No such file: ${path}`);
      }
      return target.text();
    },

    async writeText(path, text) {
      // write() truncates an existing file and creates a missing one, but never its directory.
      file(path).write(text);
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
  };
}
