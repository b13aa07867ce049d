import type { FilesPort } from '../ports';

/** A files port of the tests that also hands over a file's bytes, as a platform transfer reads them. */
export interface ByteFiles extends FilesPort {
  readBytes(path: string): Promise<Uint8Array>;
}

/** Where a fake leaves the files it makes outside the roots, so copyIn finds them (MemoryFiles). */
export interface OutsideSink {
  addOutside(uri: string, bytes: Uint8Array): unknown;
  removeOutside(uri: string): unknown;
}
