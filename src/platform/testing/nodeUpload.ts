/** node only */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import * as http from 'node:http';
import * as https from 'node:https';
import * as nodePath from 'node:path';
import { URL } from 'node:url';

import type { UploadPort } from '../ports';
import { splitRelativePath } from '../relativePath';
import { abortError } from './abortError';

export interface NodeUploadOptions {
  /** PEM certificate(s) to trust, such as the local server's self-signed one. */
  ca?: string;
  /** The directory the upload paths are relative to (the documents root of createNodeFiles). */
  root: string;
}

/**
 * The upload port over Node's own client, for integration tests and benchmarks against a real
 * server. Like the phone's upload task it streams the file from disk as the raw POST body
 * with its length, keeps no cookies, reports progress as the bytes go out, and rejects when
 * the file cannot be read, the socket fails or the signal aborts.
 */
export function createNodeUpload({ ca, root }: NodeUploadOptions): UploadPort {
  const base = nodePath.resolve(root);
  return {
    async upload({ url, headers, path, onProgress, signal }) {
      if (signal?.aborted) {
        throw abortError();
      }
      const file = nodePath.join(base, ...splitRelativePath(path));
      const { size } = await stat(file);
      const target = new URL(url);
      const secure = target.protocol === 'https:';
      if (!secure && target.protocol !== 'http:') {
        throw new TypeError(`Unsupported protocol: ${target.protocol}`);
      }
      if (signal?.aborted) {
        throw abortError();
      }

      return new Promise((resolve, reject) => {
        const options: https.RequestOptions = {
          method: 'POST',
          // The length is the file's, whatever the caller's headers say.
          headers: { ...withoutHeader(headers, 'content-length'), 'content-length': size },
          // A fresh connection per upload: no pooled socket outlives the test's server.
          agent: false,
          ...(secure && ca ? { ca } : {}),
        };
        let settled = false;
        const fail = (error: unknown) => {
          if (!settled) {
            settled = true;
            signal?.removeEventListener('abort', onAbort);
            reject(signal?.aborted ? abortError() : error);
          }
        };

        const body = createReadStream(file);
        const request = (secure ? https : http).request(target, options, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            if (!settled) {
              settled = true;
              signal?.removeEventListener('abort', onAbort);
              resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
            }
          });
          response.on('error', fail);
          response.on('close', () => {
            if (!response.complete) {
              fail(new Error('The connection closed before the response ended'));
            }
          });
        });
        const onAbort = () => {
          body.destroy();
          request.destroy(abortError());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        request.on('error', fail);
        body.on('error', (error) => {
          request.destroy(error);
          fail(error);
        });

        let sent = 0;
        onProgress?.(0, size);
        body.on('data', (chunk) => {
          sent += chunk.length;
          onProgress?.(sent, size);
        });
        // pipe waits for the socket to drain, so progress runs at most one chunk ahead of the wire.
        body.pipe(request);
      });
    },
  };
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}
