import { requireNativeModule } from 'expo';

export interface FileDigest {
  size: number;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
}

interface FileDigestModule {
  sha256(fileUri: string): Promise<FileDigest>;
}

// Looked up on first use, so loading this file makes no native call.
let native: FileDigestModule | null = null;

/**
 * The size and SHA-256 of a file given by its file:// URI, read in native code on an I/O thread
 * (android/src/main/java/py/com/morvalan/filedigest); none of its bytes reach JavaScript.
 * Rejects when the file is missing.
 */
export async function sha256OfFile(fileUri: string): Promise<FileDigest> {
  native ??= requireNativeModule<FileDigestModule>('FileDigest');
  const answer = await native.sha256(fileUri);
  if (
    !answer ||
    !Number.isSafeInteger(answer.size) ||
    answer.size < 0 ||
    typeof answer.sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(answer.sha256)
  ) {
    throw new Error('The native file digest gave no size and SHA-256.');
  }
  return { size: answer.size, sha256: answer.sha256 };
}
