import { File, Paths } from 'expo-file-system';

import { abortError } from './abortError';
import { type FileEntry, fileAt } from './files.native';
import type { DownloadPort, FilesPort } from './ports';
import { splitRelativePath } from './relativePath';

/**
 * expo-file-system's download task: the native side streams the answer to disk, so a large
 * file never passes through JavaScript. A non-2xx answer is refused by the task with the status
 * in its message and no file; the port gives that status back. The task writes into the cache
 * directory itself, so the cache port is not needed here (the preview's adapter writes through it).
 *
 * Two habits of the Android task are guarded here: a cancel during the body leaves its read loop
 * without settling `downloadAsync`, so the call is raced against the signal and rejects at once;
 * and it empties the destination before streaming into it, so every failure deletes what is there.
 * The task follows redirects (its HTTP client is not ours to configure); the server never sends one.
 * It shows no answer headers either, so no "Repr-Digest" comes back from here.
 */
export function createDownloads(_cache: FilesPort): DownloadPort {
  return {
    async download({ url, headers, path, onProgress, signal }) {
      if (signal?.aborted) throw abortError();
      const { raw, entry: destination } = fileAt(Paths.cache, ...splitRelativePath(path));
      const task = File.createDownloadTask(url, raw, {
        headers,
        // The HTTP client reports -1 for a length it does not know; the port says 0.
        onProgress: onProgress && (({ bytesWritten, totalBytes }) => onProgress(bytesWritten, Math.max(0, totalBytes))),
        signal,
      });
      const running = task.downloadAsync();
      try {
        await untilAborted(running, signal);
        return { status: 200 };
      } catch (error) {
        removeQuietly(destination);
        if (signal?.aborted) {
          // Should the task still settle after all, whatever it wrote by then goes too.
          running.then(
            () => removeQuietly(destination),
            () => removeQuietly(destination),
          );
          throw abortError();
        }
        const status = refusedStatus(error);
        if (status !== null) return { status };
        throw error;
      }
    },
  };
}

/** The task's outcome, or the abort failure as soon as the signal fires, whichever comes first. */
function untilAborted<T>(running: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return running;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    running.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

function removeQuietly(file: FileEntry): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done for a file that cannot be deleted; the caller's folder goes with it.
  }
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
