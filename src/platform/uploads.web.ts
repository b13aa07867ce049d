import { abortError } from './abortError';
import type { WebFiles } from './files.web';
import type { UploadPort } from './ports';
import { redirectRefused } from './redirects';

/**
 * XMLHttpRequest, for its upload progress (fetch has none). It is given the OPFS File itself,
 * which the browser streams from disk; the bytes never pass through JavaScript.
 */
export function createUploads(documents: Pick<WebFiles, 'blobOf'>): UploadPort {
  return {
    async upload({ url, headers, path, onProgress, signal }) {
      if (signal?.aborted) {
        throw abortError();
      }
      const file = await documents.blobOf(path);
      if (signal?.aborted) {
        throw abortError();
      }
      const target = new URL(url, globalThis.location?.href).href;
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        const onAbort = () => xhr.abort();
        const done = () => signal?.removeEventListener('abort', onAbort);
        xhr.open('POST', url);
        // No cookies of the serving origin ever travel; the session is in the headers.
        xhr.withCredentials = false;
        for (const [name, value] of Object.entries(headers)) {
          xhr.setRequestHeader(name, value);
        }
        if (onProgress) {
          xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0);
        }
        xhr.onload = () => {
          done();
          // XMLHttpRequest cannot refuse a redirect; one that was followed shows in the final address.
          if (xhr.responseURL && xhr.responseURL !== target) reject(redirectRefused());
          else resolve({ status: xhr.status, text: xhr.responseText });
        };
        xhr.onerror = () => {
          done();
          reject(new TypeError('Network request failed'));
        };
        xhr.ontimeout = xhr.onerror;
        xhr.onabort = () => {
          done();
          reject(abortError());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        xhr.send(file);
      });
    },
  };
}
