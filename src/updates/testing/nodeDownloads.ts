/** node only */
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import * as https from 'node:https';
import * as nodePath from 'node:path';
import { pipeline } from 'node:stream/promises';
import { URL } from 'node:url';

import type { DownloadPort } from '../../platform/ports';
import { splitRelativePath } from '../../platform/relativePath';
import { abortError } from '../../platform/testing';

/**
 * The download port over Node's HTTPS client, for integration tests against the reference server:
 * streams a 200 answer to a temporary file and moves it into place when complete; any other answer
 * writes nothing.
 */
export function createNodeDownloads({ ca, root }: { ca: string; root: string }): DownloadPort {
  const base = nodePath.resolve(root);
  return {
    download({ url, headers, path, onProgress, signal }) {
      if (signal?.aborted) return Promise.reject(abortError());
      const file = nodePath.join(base, ...splitRelativePath(path));
      const target = new URL(url);
      return new Promise((resolve, reject) => {
        const request = https.get(
          { host: target.hostname, port: target.port, path: target.pathname + target.search, headers, ca, agent: false, signal },
          (response) => {
            const status = response.statusCode ?? 0;
            if (status !== 200) {
              response.resume();
              response.on('end', () => resolve({ status }));
              return;
            }
            const expected = Number(response.headers['content-length'] ?? 0) || 0;
            let written = 0;
            onProgress?.(0, expected);
            response.on('data', (chunk: Buffer) => {
              written += chunk.length;
              onProgress?.(written, expected);
            });
            const partial = `${file}.part`;
            pipeline(response, createWriteStream(partial))
              .then(() => rename(partial, file))
              .then(() => resolve({ status: 200 }))
              .catch(async (error) => {
                await rm(partial, { force: true });
                reject(signal?.aborted ? abortError() : error);
              });
          },
        );
        request.on('error', (error) => reject(signal?.aborted ? abortError() : error));
      });
    },
  };
}
