/** node only */
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { checkRange } from '../fileTree';
import { splitListPath, splitRelativePath } from '../relativePath';
import type { ByteFiles } from './byteFiles';

/**
 * The files port over a real directory, for integration tests and benchmarks that need real
 * bytes on a real disk (large uploads, real image files). Paths follow the same rules as on
 * the phone; copyIn takes a file:// URI or an absolute path, as an encoder's output is.
 */
export function createNodeFiles(root: string): ByteFiles {
  // Resolved once here, so a relative `root` keeps pointing at the same directory even if the
  // process changes its working directory later.
  const base = nodePath.resolve(root);
  const full = (path: string) => nodePath.join(base, ...splitRelativePath(path));

  return {
    async readText(path) {
      return fs.readFile(full(path), 'utf8');
    },

    async writeText(path, text) {
      await fs.writeFile(full(path), text, 'utf8');
    },

    async writeBase64(path, base64) {
      await fs.writeFile(full(path), Buffer.from(base64, 'base64'));
    },

    async makeDirectory(path) {
      await fs.mkdir(full(path), { recursive: true });
    },

    async delete(path) {
      // `force` makes deleting a missing path succeed quietly, and `recursive` lets the same call
      // remove a directory with its contents.
      await fs.rm(full(path), { recursive: true, force: true });
    },

    async exists(path) {
      return (await stat(full(path))) !== null;
    },

    async info(path) {
      const found = await stat(full(path));
      if (!found) {
        return { exists: false, isDirectory: false, size: 0 };
      }
      const isDirectory = found.isDirectory();
      // The size a file system gives for a directory entry differs between systems, so directories
      // report 0.
      return { exists: true, isDirectory, size: isDirectory ? 0 : found.size };
    },

    async list(path) {
      try {
        // readdir promises no order, so the names are sorted to give the same list on every
        // machine.
        return (await fs.readdir(nodePath.join(base, ...splitListPath(path)))).sort(compare);
      } catch (error) {
        // A missing directory lists as empty. Other failures, such as listing a path that is a
        // file, still reach the caller.
        if (code(error) === 'ENOENT') {
          return [];
        }
        throw error;
      }
    },

    async copy(from, to) {
      await fs.copyFile(full(from), full(to));
    },

    async move(from, to) {
      await fs.rename(full(from), full(to));
    },

    async modifiedAt(path) {
      const found = await stat(full(path));
      return found && found.isFile() ? found.mtimeMs : null;
    },

    async copyIn(sourceUri, to) {
      const source = sourceUri.startsWith('file:') ? fileURLToPath(sourceUri) : sourceUri;
      if (!nodePath.isAbsolute(source)) {
        throw new Error(`copyIn takes a file:// URI or an absolute path, got "${sourceUri}"`);
      }
      await fs.copyFile(source, full(to));
    },

    async uriOf(path) {
      const target = full(path);
      // pathToFileURL never looks at the disk, so without this check a missing file would get a
      // URI too.
      const found = await stat(target);
      if (!found || found.isDirectory()) {
        throw new Error(`No such file: ${path}`);
      }
      return pathToFileURL(target).href;
    },

    async freeBytes() {
      const { bavail, bsize } = await fs.statfs(base);
      return bavail * bsize;
    },

    async readRangeBase64(path, offset, length) {
      // Goes through `this`, so it must be called on the port object and not as a detached
      // function.
      return Buffer.from(await this.readRange(path, offset, length)).toString('base64');
    },

    async readRange(path, offset, length) {
      checkRange(offset, length);
      const handle = await fs.open(full(path), 'r');
      try {
        const buffer = new Uint8Array(length);
        let filled = 0;
        // One read may return fewer bytes than asked, so reading goes on until the range is full
        // or the file ends. For a 10-byte file, offset 6 and length 8, the first read can give 4
        // bytes and the next gives 0, so 4 bytes come back.
        while (filled < length) {
          const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return buffer.slice(0, filled);
      } finally {
        await handle.close();
      }
    },

    async contentUriOf(path) {
      return this.uriOf(path);
    },

    async readBytes(path) {
      return new Uint8Array(await fs.readFile(full(path)));
    },
  };
}

async function stat(target: string) {
  try {
    return await fs.stat(target);
  } catch (error) {
    // ENOTDIR: a file stands where a directory of the path should be.
    if (code(error) === 'ENOENT' || code(error) === 'ENOTDIR') {
      return null;
    }
    throw error;
  }
}

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * Orders by UTF-16 code units and not by locale, so "Z.jpg" comes before "a.jpg" everywhere.
 */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
