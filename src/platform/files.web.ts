import { FileTree } from './fileTree';
import type { FilesPort } from './ports';
import { splitRelativePath } from './relativePath';

/**
 * The browser's Origin Private File System, one top-level directory per root. Where OPFS is
 * missing (an insecure http:// context, a private window, a browser without writable file
 * handles) the files live in memory instead and are gone on reload: the preview keeps
 * working, it just forgets.
 */
export function createFiles(root: 'document' | 'cache'): FilesPort {
  let backend: Promise<FilesPort> | undefined;
  const open = () => (backend ??= openBackend(root));
  return {
    readText: async (path) => (await open()).readText(path),
    writeText: async (path, text) => (await open()).writeText(path, text),
    makeDirectory: async (path) => (await open()).makeDirectory(path),
    delete: async (path) => (await open()).delete(path),
    exists: async (path) => (await open()).exists(path),
  };
}

async function openBackend(root: 'document' | 'cache'): Promise<FilesPort> {
  const handle = await opfsDirectory(root);
  return handle ? opfsFiles(handle) : new FileTree();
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
    const origin = await storage.getDirectory();
    return await origin.getDirectoryHandle(name, { create: true });
  } catch {
    // Refused by the browser (for instance a SecurityError): fall back to memory.
    return null;
  }
}

function opfsFiles(root: FileSystemDirectoryHandle): FilesPort {
  /** The directory holding the last segment; rejects with NotFoundError when one is missing. */
  async function parentOf(segments: string[]): Promise<FileSystemDirectoryHandle> {
    let directory = root;
    for (const name of segments.slice(0, -1)) {
      directory = await directory.getDirectoryHandle(name);
    }
    return directory;
  }

  return {
    async readText(path) {
      const segments = splitRelativePath(path);
      const parent = await parentOf(segments);
      const handle = await parent.getFileHandle(last(segments));
      return (await handle.getFile()).text();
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
      }
    },

    async exists(path) {
      const segments = splitRelativePath(path);
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await parentOf(segments);
      } catch (error) {
        if (isMissing(error)) {
          return false;
        }
        throw error;
      }
      try {
        await parent.getFileHandle(last(segments));
        return true;
      } catch (error) {
        if (errorName(error) === 'TypeMismatchError') {
          return true; // the name is taken by a directory
        }
        if (errorName(error) === 'NotFoundError') {
          return false;
        }
        throw error;
      }
    },
  };
}

function last(segments: string[]): string {
  return segments[segments.length - 1];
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
