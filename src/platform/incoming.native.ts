import type { FilesPort, IncomingSharesPort } from './ports';

/** Android hands shared files over only to an app registered as a share target; this build has none. */
export function createIncoming(_documents: FilesPort): IncomingSharesPort | undefined {
  return undefined;
}
