import { File, Paths } from 'expo-file-system';

import { abortError } from './abortError';
import type { DownloadPort, FilesPort } from './ports';
import { splitRelativePath } from './relativePath';

/**
 * expo-file-system's download task: the native side streams the answer to disk, so a large
 * file never passes through JavaScript. A non-2xx answer is refused by the task with the status
 * in its message and no file; the port gives that status back. The task writes into the cache
 * directory itself, so the cache port is not needed here (the preview's adapter writes through it).
 */
export function createDownloads(_cache: FilesPort): DownloadPort {
  return {
    async download({ url, headers, path, onProgress, signal }) {
      if (signal?.aborted) throw abortError();
      const destination = new File(Paths.cache, ...splitRelativePath(path));
      const task = File.createDownloadTask(url, destination, {
        headers,
        // The HTTP client reports -1 for a length it does not know; the port says 0.
        onProgress: onProgress && (({ bytesWritten, totalBytes }) => onProgress(bytesWritten, Math.max(0, totalBytes))),
        signal,
      });
      try {
        await task.downloadAsync();
        return { status: 200 };
      } catch (error) {
        if (signal?.aborted) throw abortError();
        const status = refusedStatus(error);
        if (status !== null) return { status };
        throw error;
      }
    },
  };
}

/**
 * The status of an answer the task refused ("Unable to download a file: HTTP 401", or "response
 * has status: 401"), or null for a transport failure, whose text may hold other numbers (a port).
 */
export function refusedStatus(error: unknown): number | null {
  const text = error instanceof Error ? error.message : String(error);
  const found = /(?:\bHTTP|\bstatus:?)\s*([1-5]\d\d)\b/i.exec(text);
  return found ? Number(found[1]) : null;
}
