import { FileTree } from '../fileTree';
import type { FilesPort } from '../ports';
import { splitRelativePath } from '../relativePath';

type WriteFault = { kind: 'fail' } | { kind: 'cut'; bytes: number };

/**
 * A disk in memory, with the faults a phone's disk has: a write that fails, one that dies
 * halfway (the app killed mid-write), a full disk, an unreadable file.
 */
export class MemoryFiles extends FileTree implements FilesPort {
  /** writeText calls so far, failed ones included. */
  writes = 0;
  private readonly faults = new Map<number, WriteFault>();
  private full = false;
  private readonly unreadable = new Set<string>();

  /** The n-th writeText from now (1 = the next) rejects and leaves the file as it was. */
  failWrite(n = 1): this {
    this.faults.set(this.writes + checkCount(n), { kind: 'fail' });
    return this;
  }

  /**
   * The n-th writeText from now stores only the first `bytes` bytes of the text's UTF-8 and
   * then rejects: the file stays truncated, possibly in the middle of a character.
   */
  cutWrite(n: number, bytes: number): this {
    if (!Number.isInteger(bytes) || bytes < 0) {
      throw new Error(`cutWrite needs a byte count, got ${bytes}`);
    }
    this.faults.set(this.writes + checkCount(n), { kind: 'cut', bytes });
    return this;
  }

  /** While on, every writeText rejects with a "disk is full" error and changes nothing. */
  diskFull(on = true): this {
    this.full = on;
    return this;
  }

  /** While on, reading that file rejects (it still exists). */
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
    const segments = splitRelativePath(path);
    if (segments.length > 1) {
      this.makeDirectories(segments.slice(0, -1));
    }
    this.checkWritable(segments);
    this.storeText(segments, text);
    return this;
  }

  /** Every file, path → text, in path order. */
  files(): Map<string, string> {
    return this.snapshotFiles();
  }

  /** Every directory, in path order. */
  directories(): string[] {
    return this.snapshotDirectories();
  }

  override async readText(path: string): Promise<string> {
    const key = splitRelativePath(path).join('/');
    if (this.unreadable.has(key)) {
      throw new Error(`I/O error reading ${key}`);
    }
    return super.readText(path);
  }

  override async writeText(path: string, text: string): Promise<void> {
    this.writes += 1;
    const fault = this.faults.get(this.writes);
    this.faults.delete(this.writes);
    const segments = splitRelativePath(path);
    this.checkWritable(segments);
    if (this.full) {
      throw new Error(`ENOSPC: the disk is full, could not write ${segments.join('/')}`);
    }
    if (fault?.kind === 'fail') {
      throw new Error(`I/O error writing ${segments.join('/')}`);
    }
    if (fault?.kind === 'cut') {
      this.storeText(segments, cutUtf8(text, fault.bytes));
      throw new Error(`Write interrupted after ${fault.bytes} bytes: ${segments.join('/')}`);
    }
    this.storeText(segments, text);
  }
}

function checkCount(n: number): number {
  if (!Number.isInteger(n) || n < 1) {
    throw new Error(`A write fault needs n ≥ 1 (1 = the next write), got ${n}`);
  }
  return n;
}

/** What a reader finds after the first `bytes` bytes reached the disk; a split character reads as U+FFFD. */
function cutUtf8(text: string, bytes: number): string {
  return new TextDecoder().decode(new TextEncoder().encode(text).slice(0, bytes));
}
