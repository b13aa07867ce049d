import { bytesOfBase64 } from '../base64';
import { decodeUtf8, FileTree } from '../fileTree';
import type { FilesPort } from '../ports';
import { splitRelativePath } from '../relativePath';

type WriteFault = { kind: 'fail' } | { kind: 'cut'; bytes: number };

/**
 * Files outside every root (a picked photo, a camera shot, an encoder's output), by URI.
 * Roots that share one see the same outside world, as the two roots of a phone do.
 */
export class OutsideFiles {
  private readonly entries = new Map<string, Uint8Array>();

  add(uri: string, bytes: Uint8Array): this {
    this.entries.set(uri, bytes.slice());
    return this;
  }

  remove(uri: string): this {
    this.entries.delete(uri);
    return this;
  }

  has(uri: string): boolean {
    return this.entries.has(uri);
  }

  /** A copy of the bytes, or undefined when nothing is there. */
  get(uri: string): Uint8Array | undefined {
    return this.entries.get(uri)?.slice();
  }
}

/** What a phone reports before the test says otherwise: plenty. */
const DEFAULT_FREE_BYTES = 32 * 1024 ** 3;

/**
 * A disk in memory, with the faults a phone's disk has: a write that fails, one that dies
 * halfway (the app killed mid-write), a full disk, an unreadable file. A write is any
 * writeText, writeBase64, copy or copyIn: each replaces a whole file, and each can fail the same ways.
 */
export class MemoryFiles extends FileTree implements FilesPort {
  /** Writes (writeText, writeBase64, copy, copyIn) so far, failed ones included. */
  writes = 0;
  readonly outside: OutsideFiles;
  private readonly faults = new Map<number, WriteFault>();
  private full = false;
  private free = DEFAULT_FREE_BYTES;
  private readonly unreadable = new Set<string>();

  private readonly clock: () => number;

  /** `now` stamps every write with its modification time (the real clock unless given). */
  constructor({ outside = new OutsideFiles(), now = Date.now }: { outside?: OutsideFiles; now?: () => number } = {}) {
    super();
    this.outside = outside;
    this.clock = now;
  }

  protected override now(): number {
    return this.clock();
  }

  /** Sets when a file last changed (a file left from earlier); throws when there is no such file. */
  setModifiedAt(path: string, at: number): this {
    this.setFileTime(splitRelativePath(path), at);
    return this;
  }

  /** The n-th write from now (1 = the next) rejects and leaves the file as it was. */
  failWrite(n = 1): this {
    this.faults.set(this.writes + checkCount(n), { kind: 'fail' });
    return this;
  }

  /**
   * The n-th write from now stores only the first `bytes` bytes (of the text's UTF-8, or of
   * the copied file) and then rejects: the file stays truncated, possibly mid-character.
   */
  cutWrite(n: number, bytes: number): this {
    if (!Number.isInteger(bytes) || bytes < 0) {
      throw new Error(`cutWrite needs a byte count, got ${bytes}`);
    }
    this.faults.set(this.writes + checkCount(n), { kind: 'cut', bytes });
    return this;
  }

  /** While on, every write rejects with a "disk is full" error and changes nothing, and no byte is free. */
  diskFull(on = true): this {
    this.full = on;
    return this;
  }

  /** What freeBytes reports while the disk is not full. */
  setFreeBytes(bytes: number): this {
    if (!Number.isFinite(bytes) || bytes < 0) {
      throw new Error(`setFreeBytes needs a byte count, got ${bytes}`);
    }
    this.free = bytes;
    return this;
  }

  /** While on, reading that file rejects (it still exists); copying it does too. */
  failRead(path: string, on = true): this {
    const key = splitRelativePath(path).join('/');
    if (on) {
      this.unreadable.add(key);
    } else {
      this.unreadable.delete(key);
    }
    return this;
  }

  /** Seeds a file, making its directories; no fault applies and `writes` does not count it. */
  setText(path: string, text: string): this {
    return this.setBytes(path, new TextEncoder().encode(text));
  }

  /** Seeds a file with bytes, like setText. */
  setBytes(path: string, bytes: Uint8Array): this {
    const segments = splitRelativePath(path);
    if (segments.length > 1) {
      this.makeDirectories(segments.slice(0, -1));
    }
    this.checkWritable(segments);
    this.storeBytes(segments, bytes);
    return this;
  }

  /** Puts a file outside the roots, for copyIn to find under that URI. */
  addOutside(uri: string, bytes: Uint8Array): this {
    this.outside.add(uri, bytes);
    return this;
  }

  /** Takes a file outside the roots away again, as when its owner deletes it. */
  removeOutside(uri: string): this {
    this.outside.remove(uri);
    return this;
  }

  /** Every file, path → text (its UTF-8 decoded), in path order. */
  files(): Map<string, string> {
    return new Map([...this.snapshotFiles()].map(([key, bytes]) => [key, decodeUtf8(bytes)]));
  }

  /** A copy of one file's bytes; throws when there is no such file. No fault applies. */
  bytes(path: string): Uint8Array {
    return this.readFile(splitRelativePath(path)).slice();
  }

  /** Every directory, in path order. */
  directories(): string[] {
    return this.snapshotDirectories();
  }

  /** The file's bytes as a platform transfer would read them: an unreadable file rejects. */
  async readBytes(path: string): Promise<Uint8Array> {
    const segments = splitRelativePath(path);
    this.checkReadable(segments);
    return this.readFile(segments).slice();
  }

  override async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    this.checkReadable(splitRelativePath(path));
    return super.readRange(path, offset, length);
  }

  /** Writes bytes as a platform transfer does, with the faults of every write. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.write(splitRelativePath(path), () => bytes);
  }

  override async readText(path: string): Promise<string> {
    this.checkReadable(splitRelativePath(path));
    return super.readText(path);
  }

  override async writeText(path: string, text: string): Promise<void> {
    this.write(splitRelativePath(path), () => new TextEncoder().encode(text));
  }

  /** The decoded bytes, with the faults of every write (a cut one keeps the first bytes decoded). */
  override async writeBase64(path: string, base64: string): Promise<void> {
    this.write(splitRelativePath(path), () => bytesOfBase64(base64));
  }

  override async copy(from: string, to: string): Promise<void> {
    const source = splitRelativePath(from);
    this.write(splitRelativePath(to), () => {
      this.checkReadable(source);
      return this.readFile(source);
    });
  }

  override async copyIn(sourceUri: string, to: string): Promise<void> {
    this.write(splitRelativePath(to), () => {
      const bytes = this.outside.get(sourceUri);
      if (!bytes) {
        throw new Error(`No such file: ${sourceUri}`);
      }
      return bytes;
    });
  }

  /** The size of a file outside the roots, as the device's file system tells it. */
  async sizeOutside(sourceUri: string): Promise<number | null> {
    return this.outside.get(sourceUri)?.length ?? null;
  }

  override async freeBytes(): Promise<number> {
    return this.full ? 0 : this.free;
  }

  private checkReadable(segments: string[]): void {
    const key = segments.join('/');
    if (this.unreadable.has(key)) {
      throw new Error(`I/O error reading ${key}`);
    }
  }

  /** One write with its faults; `content` is only asked for once the target is known to be writable. */
  private write(segments: string[], content: () => Uint8Array): void {
    this.writes += 1;
    const fault = this.faults.get(this.writes);
    this.faults.delete(this.writes);
    this.checkWritable(segments);
    const bytes = content();
    const key = segments.join('/');
    if (this.full) {
      throw new Error(`ENOSPC: the disk is full, could not write ${key}`);
    }
    if (fault?.kind === 'fail') {
      throw new Error(`I/O error writing ${key}`);
    }
    if (fault?.kind === 'cut') {
      this.storeBytes(segments, bytes.slice(0, fault.bytes));
      throw new Error(`Write interrupted after ${fault.bytes} bytes: ${key}`);
    }
    this.storeBytes(segments, bytes);
  }
}

function checkCount(n: number): number {
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`A write fault needs n ≥ 1 (1 = the next write), got ${n}`);
  }
  return n;
}
