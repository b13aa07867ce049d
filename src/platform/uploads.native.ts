import { UploadType } from 'expo-file-system';

import { abortError } from './abortError';
import { fileAt } from './files.native';
import type { FilesPort, UploadPort } from './ports';

/**
 * expo-file-system's upload task: the native side streams the file from disk as the raw
 * request body, so a long video never passes through JavaScript. The task's HTTP client follows
 * redirects and is not ours to configure; the server never sends one.
 */
export function createUploads(documents: FilesPort): UploadPort {
  return {
    async upload({ url, headers, path, onProgress, signal }) {
      if (signal?.aborted) {
        throw abortError();
      }
      const { raw } = fileAt(await documents.uriOf(path));
      const task = raw.createUploadTask(url, {
        httpMethod: 'POST',
        uploadType: UploadType.BINARY_CONTENT,
        headers,
        // The HTTP client reports -1 for a length it does not know; the port says 0.
        onProgress: onProgress && (({ bytesSent, totalBytes }) => onProgress(bytesSent, Math.max(0, totalBytes))),
        signal,
      });
      try {
        const { status, body } = await task.uploadAsync();
        return { status, text: body };
      } catch (error) {
        throw signal?.aborted ? abortError() : error;
      } finally {
        task.release();
      }
    },
  };
}
