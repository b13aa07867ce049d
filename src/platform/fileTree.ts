import { base64Of, bytesOfBase64 } from './base64';
import type { FileInfo, FilesPort } from './ports';
import { splitListPath, splitRelativePath } from './relativePath';

/**
 * Files kept in memory with the same rules as a real disk: a file can only be written
 * into an existing directory, a file and a directory never share a name, and deleting a
 * directory takes its content with it. Files hold bytes; text is their UTF-8. Serves the
 * browser preview when it has no durable storage, and underlies the test fake.
 */
export class FileTree implements FilesPort {
  private readonly fileBytes = new Map<string, Uint8Array>();
  /** Every directory below the root, by its joined path; the root itself is implied. */
  private readonly directorySet = new Set<string>();
  /** When each file was last written. */
  private readonly fileTimes = new Map<string, number>();

  async readText(path: string): Promise<string> {
    return decodeUtf8(this.readFile(splitRelativePath(path)));
  }

  async writeText(path: string, text: string): Promise<void> {
    const segments = splitRelativePath(path);
    this.checkWritable(segments);
    this.storeBytes(segments, new TextEncoder().encode(text));
  }

  async writeBase64(path: string, base64: string): Promise<void> {
    const segments = splitRelativePath(path);
    this.checkWritable(segments);
    this.storeBytes(segments, bytesOfBase64(base64));
  }

  async makeDirectory(path: string): Promise<void> {
    this.makeDirectories(splitRelativePath(path));
  }

  async delete(path: string): Promise<void> {
    const key = splitRelativePath(path).join('/');
    this.fileTimes.delete(key);
    if (this.fileBytes.delete(key) || !this.directorySet.delete(key)) {
      return;
    }
    const prefix = `${key}/`;
    for (const directory of [...this.directorySet]) {
      if (directory.startsWith(prefix)) {
        this.directorySet.delete(directory);
      }
    }
    for (const file of [...this.fileBytes.keys()]) {
      if (file.startsWith(prefix)) {
        this.fileBytes.delete(file);
        this.fileTimes.delete(file);
      }
    }
  }

  async exists(path: string): Promise<boolean> {
    const key = splitRelativePath(path).join('/');
    return this.fileBytes.has(key) || this.directorySet.has(key);
  }

  async info(path: string): Promise<FileInfo> {
    const key = splitRelativePath(path).join('/');
    const bytes = this.fileBytes.get(key);
    if (bytes) {
      return { exists: true, isDirectory: false, size: bytes.length };
    }
    return { exists: this.directorySet.has(key), isDirectory: this.directorySet.has(key), size: 0 };
  }

  async modifiedAt(path: string): Promise<number | null> {
    return this.fileTimes.get(splitRelativePath(path).join('/')) ?? null;
  }

  async list(path: string): Promise<string[]> {
    const key = splitListPath(path).join('/');
    if (this.fileBytes.has(key)) {
      throw new Error(`Not a directory: ${key}`);
    }
    if (key !== '' && !this.directorySet.has(key)) {
      return [];
    }
    const prefix = key === '' ? '' : `${key}/`;
    const names = [...this.directorySet, ...this.fileBytes.keys()]
      .filter((entry) => entry.startsWith(prefix) && !entry.includes('/', prefix.length))
      .map((entry) => entry.slice(prefix.length));
    return names.sort(compare);
  }

  async copy(from: string, to: string): Promise<void> {
    const source = this.readFile(splitRelativePath(from));
    const target = splitRelativePath(to);
    this.checkWritable(target);
    this.storeBytes(target, source);
  }

  /** A rename: the bytes and their time go to the target, the source is gone. */
  async move(from: string, to: string): Promise<void> {
    const source = splitRelativePath(from);
    const bytes = this.readFile(source);
    const target = splitRelativePath(to);
    this.checkWritable(target);
    const at = this.fileTimes.get(source.join('/'));
    this.fileBytes.delete(source.join('/'));
    this.fileTimes.delete(source.join('/'));
    this.fileBytes.set(target.join('/'), bytes);
    if (at !== undefined) this.fileTimes.set(target.join('/'), at);
  }

  async copyIn(sourceUri: string, to: string): Promise<void> {
    const target = splitRelativePath(to);
    // Checked before reading, so a wrong target costs no read of a large file.
    this.checkWritable(target);
    const bytes = await this.readOutside(sourceUri);
    this.checkWritable(target);
    this.storeBytes(target, bytes);
  }

  async uriOf(path: string): Promise<string> {
    const segments = splitRelativePath(path);
    this.readFile(segments);
    return `memory://${segments.join('/')}`;
  }

  async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    checkRange(offset, length);
    return this.readFile(splitRelativePath(path)).slice(offset, offset + length);
  }

  async readRangeBase64(path: string, offset: number, length: number): Promise<string> {
    return base64Of(await this.readRange(path, offset, length));
  }

  async contentUriOf(path: string): Promise<string> {
    return this.uriOf(path);
  }

  /** Memory sets no limit of its own. */
  async freeBytes(): Promise<number> {
    return Number.MAX_SAFE_INTEGER;
  }

  /** The bytes of a file outside the tree, for copyIn; none are known here. */
  protected async readOutside(uri: string): Promise<Uint8Array> {
    throw new Error(`No such file: ${uri}`);
  }

  /** The stored bytes themselves (not a copy): callers must not change them. */
  protected readFile(segments: string[]): Uint8Array {
    const key = segments.join('/');
    const bytes = this.fileBytes.get(key);
    if (bytes === undefined) {
      throw new Error(this.directorySet.has(key) ? `Is a directory: ${key}` : `No such file: ${key}`);
    }
    return bytes;
  }

  /** Throws as the disk would when the directory is missing or a directory has the name. */
  protected checkWritable(segments: string[]): void {
    const key = segments.join('/');
    const parent = segments.slice(0, -1).join('/');
    if (parent !== '' && !this.directorySet.has(parent)) {
      throw new Error(`No such directory: ${parent}`);
    }
    if (this.directorySet.has(key)) {
      throw new Error(`Is a directory: ${key}`);
    }
  }

  /** Stores a copy without any check; only after checkWritable. */
  protected storeBytes(segments: string[], bytes: Uint8Array): void {
    this.fileBytes.set(segments.join('/'), bytes.slice());
    this.fileTimes.set(segments.join('/'), this.now());
  }

  /** The time a write is stamped with. */
  protected now(): number {
    return Date.now();
  }

  /** Sets when a file last changed, as a test's disk of earlier days has it; throws when there is no such file. */
  protected setFileTime(segments: string[], at: number): void {
    this.readFile(segments);
    this.fileTimes.set(segments.join('/'), at);
  }

  protected makeDirectories(segments: string[]): void {
    const chain = segments.map((_, index) => segments.slice(0, index + 1).join('/'));
    // Checked before creating anything, so a failure leaves no half-made chain behind.
    const blocked = chain.find((key) => this.fileBytes.has(key));
    if (blocked !== undefined) {
      throw new Error(`A file is in the way of the directory: ${blocked}`);
    }
    for (const key of chain) {
      this.directorySet.add(key);
    }
  }

  /** Copies in path order, so a caller can't change the tree behind its back. */
  protected snapshotFiles(): Map<string, Uint8Array> {
    return new Map([...this.fileBytes].sort(([a], [b]) => compare(a, b)).map(([key, bytes]) => [key, bytes.slice()]));
  }

  protected snapshotDirectories(): string[] {
    return [...this.directorySet].sort(compare);
  }
}

/**
 * As a reader of the file finds it: a broken or cut character reads as U+FFFD, and a leading
 * byte-order mark stays, so what writeText stored reads back unchanged.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A byte range must start at a whole, non-negative offset and ask for a whole, non-negative length. */
export function checkRange(offset: number, length: number): void {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new RangeError(`Invalid byte range ${offset}+${length}`);
  }
}
