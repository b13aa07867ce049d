/*
 * Adds object URLs and browser reads to the in-memory tree it extends. Writes, deletes, copies and
 * moves change the tree first and then forget the URL kept for the path, so the next uriOf builds
 * one from the current bytes. The URLs are keyed by the path's segments joined again with slashes,
 * so the code that forgets a URL and the code that gets it must build the key alike.
 */
import { FileTree } from './fileTree';
import { ObjectUrls, type WebFiles, fetchOutside, readAll, storageFreeBytes } from './browserFiles';
import { splitRelativePath } from './relativePath';

/** Memory standing in for OPFS: the same tree as the tests', reachable by the browser's loaders. */
export class MemoryTree extends FileTree implements WebFiles {
  private readonly urls = new ObjectUrls();

  override async writeText(path: string, text: string): Promise<void> {
    try {
      await super.writeText(path, text);
    } finally {
      // In finally, so the URL is dropped even when the write rejects.
      this.urls.forget(splitRelativePath(path).join('/'));
    }
  }

  override async writeBase64(path: string, base64: string): Promise<void> {
    try {
      await super.writeBase64(path, base64);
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

  override async move(from: string, to: string): Promise<void> {
    try {
      await super.move(from, to);
    } finally {
      // Both ends go stale: the source no longer holds the file, and the target holds other bytes.
      this.urls.forget(splitRelativePath(from).join('/'));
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
    // Checked again because the tree can change while the stream is being read; no await stands
    // between this check and the store.
    this.checkWritable(segments);
    this.storeBytes(segments, bytes);
    this.urls.forget(segments.join('/'));
  }

  override async freeBytes(): Promise<number> {
    // Falls back to the tree's own figure on null or undefined only; a reported 0 is kept.
    return (await storageFreeBytes()) ?? super.freeBytes();
  }

  protected override async readOutside(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await (await fetchOutside(uri)).arrayBuffer());
  }
}
