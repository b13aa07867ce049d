import { File, FileMode, Paths } from 'expo-file-system';

import { shareIntake } from '../../modules/share-intake';
import type { FilesPort, IncomingSharesPort, SharedSource, SharedTarget } from './ports';
import { splitRelativePath } from './relativePath';

// What this adapter uses of expo-file-system's File (spelled out, as in files.native.ts, for the
// preview's type check, whose web stub lacks these members).
interface WritableEntry {
  create(options?: { overwrite?: boolean; intermediates?: boolean }): void;
  open(mode?: FileMode): { writeBytes(bytes: Uint8Array): void; close(): void };
}

/**
 * Android's share target (modules/share-intake): the activity's shared list, each file read
 * through the content resolver in the chunks the intake asks for, and the received copy written
 * into the document directory chunk by chunk.
 */
export function createIncoming(_documents: FilesPort): IncomingSharesPort {
  return {
    payloads: async () => shareIntake().payloads(),
    clear: async () => shareIntake().clear(),
    async open(value): Promise<SharedSource> {
      const native = shareIntake();
      const { handle, size, name } = await native.open(value);
      return {
        size: typeof size === 'number' && Number.isSafeInteger(size) && size >= 0 ? size : null,
        name: typeof name === 'string' ? name : null,
        read: (length) => native.read(handle, length),
        close: () => native.close(handle),
      };
    },
    async create(path): Promise<SharedTarget> {
      const file = new File(Paths.document, ...splitRelativePath(path)) as unknown as WritableEntry;
      file.create({ overwrite: true, intermediates: true });
      const handle = file.open(FileMode.Truncate);
      return {
        write: async (chunk) => handle.writeBytes(chunk),
        close: async () => handle.close(),
      };
    },
  };
}
