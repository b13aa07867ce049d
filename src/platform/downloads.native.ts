import { Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';

import { abortError } from './abortError';
import { type FileEntry, fileAt } from './files.native';
import type { DownloadPort, DownloadResult, FilesPort } from './ports';
import { splitRelativePath } from './relativePath';

/** Numbers the partial files of this run, so two downloads to one path never share one. */
let partials = 0;

/**
 * expo-file-system's resumable download (its legacy API, the one whose result carries the answer's
 * status and headers; the newer download task shows neither). The native side streams the answer
 * to disk, so a large file never passes through JavaScript, and its HTTP client keeps no cookies.
 *
 * The task writes whatever body comes, a refusal's too, so it writes into a partial file beside the
 * target: only a complete 200 answer is moved over the target, and every other end deletes the
 * partial file and leaves the target as it was. A cancel settles the task with nothing; the call
 * is raced against the signal all the same, and rejects at once. The task follows redirects (its
 * HTTP client is not ours to configure); the server never sends one.
 */
export function createDownloads(_cache: FilesPort): DownloadPort {
  return {
    async download({ url, headers, path, onProgress, signal }) {
      if (signal?.aborted) throw abortError();
      const segments = splitRelativePath(path);
      const target = fileAt(Paths.cache, ...segments);
      partials += 1;
      const partialUri = fileAt(Paths.cache, ...segments.slice(0, -1), `${segments[segments.length - 1]}.part-${partials}`).entry.uri;
      // A fresh handle each time: a moved file's handle names the file's new place.
      const partial = (): FileEntry => fileAt(partialUri).entry;
      const task = createDownloadResumable(
        url,
        partialUri,
        { headers },
        // The HTTP client reports -1 for a length it does not know; the port says 0.
        onProgress && (({ totalBytesWritten, totalBytesExpectedToWrite }) => onProgress(totalBytesWritten, Math.max(0, totalBytesExpectedToWrite))),
      );
      const cancel = () => {
        task.cancelAsync().catch(() => undefined);
      };
      signal?.addEventListener('abort', cancel, { once: true });
      const running = task.downloadAsync();
      try {
        const result = await untilAborted(running, signal);
        // A cancelled task settles with nothing.
        if (!result) throw abortError();
        const answerHeaders = lowerCase(result.headers);
        if (result.status !== 200) {
          removeQuietly(partial());
          return { status: result.status, headers: answerHeaders };
        }
        await partial().move(target.raw, { overwrite: true });
        const answer: DownloadResult = { status: 200, headers: answerHeaders };
        if (answerHeaders['repr-digest'] !== undefined) answer.reprDigest = answerHeaders['repr-digest'];
        return answer;
      } catch (error) {
        removeQuietly(partial());
        if (signal?.aborted) {
          // Should the task still settle after all, whatever it wrote by then goes too.
          running.then(
            () => removeQuietly(partial()),
            () => removeQuietly(partial()),
          );
          throw abortError();
        }
        throw error;
      } finally {
        signal?.removeEventListener('abort', cancel);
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

/** The answer's header names in lower case; a repeated header is already joined by the task. */
function lowerCase(headers: Record<string, string> | null | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (typeof value === 'string') result[name.toLowerCase()] = value;
  }
  return result;
}

function removeQuietly(file: FileEntry): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done for a file that cannot be deleted; the caller's folder goes with it.
  }
}
