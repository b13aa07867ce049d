import * as Sharing from 'expo-sharing';

import type { FilesPort, SharePort } from './ports';

/** The Android share sheet, through expo-sharing. */
export function createShare(cache: FilesPort): SharePort {
  return {
    available: true,
    async share(path, { mimeType, dialogTitle }) {
      if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available');
      await Sharing.shareAsync(await cache.uriOf(path), { mimeType, dialogTitle });
    },
  };
}
