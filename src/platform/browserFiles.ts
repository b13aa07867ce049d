// What the browser's two file backends share: the port's shape, object URLs, reading what the
// browser handed over, and the names of DOM errors.

import type { FilesPort } from './ports';

/** The preview's files, which also hand a file over as a Blob for the browser's own transfers. */
export interface WebFiles extends FilesPort {
  /** The file itself (an OPFS File is read lazily by whoever consumes it, never copied into JS). */
  blobOf(path: string): Promise<Blob>;
  /** Writes the stream into the file, which is replaced only once the stream ended well. */
  writeStream(path: string, source: ReadableStream<Uint8Array>): Promise<void>;
}

/** The origin's quota less its usage; null where the browser does not say. */
export async function storageFreeBytes(): Promise<number | null> {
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

/**
 * Object URLs of the files, one per file while it is unchanged. An object URL lives until it
 * is revoked or the page unloads; a change through this port revokes it, as the File it
 * points at would no longer read anyway.
 */
export class ObjectUrls {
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
export async function outsideSize(uri: string): Promise<number | null> {
  try {
    const response = await fetchOutside(uri);
    const length = Number(response.headers.get('content-length'));
    await response.body?.cancel();
    return Number.isSafeInteger(length) && length >= 0 ? length : null;
  } catch {
    return null;
  }
}

export async function fetchOutside(uri: string): Promise<Response> {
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

export function last(segments: string[]): string {
  return segments[segments.length - 1];
}

export function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function errorName(error: unknown): string | undefined {
  return error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
    ? error.name
    : undefined;
}

/** A missing entry, or a file standing where a directory of the path should be. */
export function isMissing(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export async function readAll(source: ReadableStream<Uint8Array>): Promise<Uint8Array> {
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
