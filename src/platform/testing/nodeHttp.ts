/** node only */
import * as http from 'node:http';
import * as https from 'node:https';
import { URL } from 'node:url';

import type { HttpPort, HttpResponse } from '../ports';
import { abortError } from './abortError';

export interface NodeHttpOptions {
  /** PEM certificate(s) to trust, such as the local server's self-signed one. */
  ca?: string;
}

/**
 * The HTTP port over Node's own client, for integration tests against a real server. Like
 * the app's fetch it keeps no cookies, resolves once the headers arrive and rejects when the
 * socket fails or the signal aborts, whether before the headers or while the body is read.
 */
export function createNodeHttp({ ca }: NodeHttpOptions = {}): HttpPort {
  return {
    send({ url, method, headers, body, signal }) {
      return new Promise<HttpResponse>((resolve, reject) => {
        if (signal?.aborted) {
          reject(abortError());
          return;
        }
        const target = new URL(url);
        const secure = target.protocol === 'https:';
        if (!secure && target.protocol !== 'http:') {
          reject(new TypeError(`Unsupported protocol: ${target.protocol}`));
          return;
        }
        const outgoing: http.OutgoingHttpHeaders = { ...headers };
        if (body !== undefined && !hasHeader(headers, 'content-length')) {
          outgoing['content-length'] = Buffer.byteLength(body);
        }
        // A fresh connection per request: no pooled socket outlives the test's server.
        const options: https.RequestOptions = { method, headers: outgoing, agent: false, ...(secure && ca ? { ca } : {}) };

        let settled = false;
        const request = (secure ? https : http).request(target, options, (response) => {
          settled = true;
          const bodyText = new Promise<string>((resolveBody, rejectBody) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
            response.on('error', (error) => rejectBody(signal?.aborted ? abortError() : error));
            response.on('close', () => {
              signal?.removeEventListener('abort', onAbort);
              if (!response.complete) {
                rejectBody(signal?.aborted ? abortError() : new Error('The connection closed before the body ended'));
              }
            });
          });
          // The body is read even if the caller never asks, so its failure is never unhandled.
          bodyText.catch(() => undefined);
          resolve({ status: response.statusCode ?? 0, text: () => bodyText, date: response.headers.date ?? null });
        });

        const onAbort = () => request.destroy(abortError());
        signal?.addEventListener('abort', onAbort, { once: true });
        request.on('error', (error) => {
          signal?.removeEventListener('abort', onAbort);
          if (!settled) {
            settled = true;
            reject(signal?.aborted ? abortError() : error);
          }
        });
        request.end(body);
      });
    },
  };
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}
