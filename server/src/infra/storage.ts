/**
 * Failures of the server's own storage, and what the client is told about them. A full disk answers
 * 507 and a storage that cannot be used just now (no file handles left, an input/output error) 503:
 * both say that the same request may succeed later, unlike a 400, which blames the request.
 *
 * The fault controls can make the next file operations fail as the operating system would
 * (`DiskFaults`), so that tests reach these paths without filling a disk.
 */
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { TEXT } from './texts';

export const DISK_FAULT_CODES = ['ENOSPC', 'EMFILE', 'EIO'] as const;
export type DiskFaultCode = (typeof DISK_FAULT_CODES)[number];

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
const UNAVAILABLE = new Set(['EMFILE', 'ENFILE', 'EIO', 'EROFS', 'SQLITE_IOERR', 'SQLITE_CANTOPEN']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The answer for a storage failure (status and text), or undefined for any other error. */
export function storageRefusal(error: unknown): { status: ContentfulStatusCode; text: string } | undefined {
  const code = codeOf(error);
  if (!code) return undefined;
  // SQLite's extended codes name their family first: SQLITE_IOERR_WRITE, SQLITE_IOERR_FSYNC…
  const family = code.startsWith('SQLITE_') ? code.split('_').slice(0, 2).join('_') : code;
  if (FULL.has(family)) return { status: 507, text: TEXT.storageFull };
  if (UNAVAILABLE.has(family)) return { status: 503, text: TEXT.storageUnavailable };
  return undefined;
}

/** Whether an error is a failure of the server's storage (not of the client's request). */
export function isStorageError(error: unknown): boolean {
  return storageRefusal(error) !== undefined;
}

/** An error as Node's file system gives it. */
export function systemError(code: DiskFaultCode, operation: string): NodeJS.ErrnoException {
  const messages: Record<DiskFaultCode, string> = {
    ENOSPC: 'no space left on device',
    EMFILE: 'too many open files',
    EIO: 'i/o error',
  };
  const error: NodeJS.ErrnoException = new Error(`${code}: ${messages[code]}, ${operation}`);
  error.code = code;
  error.syscall = operation;
  return error;
}

/**
 * Injected failures of the server's file operations (uploads: open, each write, fsync, the final
 * rename): after `skip` operations pass, the next `times` fail with `code`.
 */
export class DiskFaults {
  private code: DiskFaultCode | null = null;
  private remaining = 0;
  private skip = 0;

  /** The next `times` file operations after `skip` fail (times 0 = every one until lifted); a null code lifts it. */
  set(code: DiskFaultCode | null, times = 0, skip = 0): void {
    this.code = code;
    this.remaining = times;
    this.skip = skip;
  }

  /** Throws the injected failure, if one is set and due, for this operation. */
  check(operation: string): void {
    const code = this.code;
    if (!code) return;
    if (this.skip > 0) {
      this.skip -= 1;
      return;
    }
    if (this.remaining > 0 && --this.remaining === 0) this.code = null;
    throw systemError(code, operation);
  }
}
