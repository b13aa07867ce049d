import { type WebFiles, outsideSize } from './browserFiles';
import { MemoryTree } from './memoryFiles';
import { opfsDirectory, opfsFiles } from './opfsFiles';

export type { WebFiles } from './browserFiles';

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
    writeBase64: async (path, base64) => (await open()).writeBase64(path, base64),
    makeDirectory: async (path) => (await open()).makeDirectory(path),
    delete: async (path) => (await open()).delete(path),
    exists: async (path) => (await open()).exists(path),
    info: async (path) => (await open()).info(path),
    list: async (path) => (await open()).list(path),
    copy: async (from, to) => (await open()).copy(from, to),
    move: async (from, to) => (await open()).move(from, to),
    modifiedAt: async (path) => (await open()).modifiedAt(path),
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

