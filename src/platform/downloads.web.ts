import { abortError } from './abortError';
import type { WebFiles } from './files.web';
import type { DownloadPort } from './ports';
import { isRedirect, redirectRefused } from './redirects';

/**
 * fetch, streamed into the preview's cache files with progress counted as the bytes pass.
 * Cookies of the serving origin never travel; the session is in the headers, and a redirect is
 * refused rather than followed with them.
 */
export function createDownloads(cache: Pick<WebFiles, 'writeStream'>, get: typeof fetch = (...args) => fetch(...args)): DownloadPort {
  return {
    async download({ url, headers, path, onProgress, signal }) {
      if (signal?.aborted) throw abortError();
      let response: Response;
      try {
        response = await get(url, { headers, signal, credentials: 'omit', cache: 'no-store', redirect: 'manual' });
      } catch (error) {
        throw signal?.aborted ? abortError() : error;
      }
      if (isRedirect(response)) throw redirectRefused();
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, headers: lowerCaseHeaders(response.headers) };
      }
      // Content-Length is the compressed size when the answer is compressed: then it is not the file's.
      const length = Number(response.headers.get('content-length'));
      const expected = !response.headers.get('content-encoding') && Number.isSafeInteger(length) && length > 0 ? length : 0;
      let written = 0;
      onProgress?.(0, expected);
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            written += chunk.byteLength;
            onProgress?.(written, expected);
            controller.enqueue(chunk);
          },
        }),
      );
      try {
        await cache.writeStream(path, counted);
      } catch (error) {
        throw signal?.aborted ? abortError() : error;
      }
      return { status: 200, reprDigest: response.headers.get('repr-digest'), headers: lowerCaseHeaders(response.headers) };
    },
  };
}

/** fetch already gives header names in lower case; a plain record travels further. */
function lowerCaseHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}
